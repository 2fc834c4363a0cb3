/*
 * Checks the one-time password functions against fixed vectors and the sealing of console secrets
 * under a 32-byte key. Codes are worked out from a step number, which itself comes from seconds.
 * The key tests share a list of temporary folders, which is emptied after each test.
 */
import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { base32Decode, base32Encode, codeAt, matchingStep, stepAt } from '../src/console/totp';
import { consoleKey, KEY_FILE, openSecret, sealSecret } from '../src/console/secrets';
import { tempDir, testConfig } from './helpers';

const folders: ReturnType<typeof tempDir>[] = [];
// splice(0) empties the list as it hands the folders over, so none is removed twice.
afterEach(() => folders.splice(0).forEach((f) => f.remove()));

describe('one-time passwords', () => {
  // the standard's SHA-1 vectors, last six of their eight digits
  const secret = Buffer.from('12345678901234567890');
  // Codes are compared as strings because a leading zero counts: 081804 as a number would lose a
  // digit.
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
    [20000000000, '353130'],
  ])('at %i s the code is %s', (seconds, code) => {
    expect(codeAt(secret, stepAt(seconds))).toBe(code);
  });

  it('accept one step either side of now and nothing further', () => {
    const now = 1_800_000_000;
    const step = stepAt(now);
    // The answer is the matching step itself, not a yes or no, so a caller can record which step
    // was used.
    expect([-2, -1, 0, 1, 2].map((d) => matchingStep(secret, codeAt(secret, step + d), now))).toEqual([undefined, step - 1, step, step + 1, undefined]);
    expect(matchingStep(secret, '12345', now)).toBeUndefined();
  });

  it('base32 round-trips and refuses other letters', () => {
    const bytes = randomBytes(20);
    expect(base32Decode(base32Encode(bytes))).toEqual(bytes);
    expect(base32Decode('GEZD GNBV GY3T QOJQ')).toEqual(Buffer.from('1234567890'));
    expect(base32Decode('ABC1')).toBeUndefined();
  });
});

describe('the console key', () => {
  it('seals secrets so that another key or a changed value does not open them', () => {
    const key = randomBytes(32);
    const sealed = sealSecret(key, 'JBSWY3DPEHPK3PXP');
    expect(sealed).not.toContain('JBSWY3DPEHPK3PXP');
    expect(openSecret(key, sealed)).toBe('JBSWY3DPEHPK3PXP');
    expect(openSecret(randomBytes(32), sealed)).toBeUndefined();
    const parts = sealed.split('.');
    // Sixteen other bytes, as many as the secret has, so the length cannot give the change away.
    parts[3] = Buffer.from('XXXXXXXXXXXXXXXX').toString('base64url');
    expect(openSecret(key, parts.join('.'))).toBeUndefined();
  });

  it('is generated once into the data folder, readable by its owner only, unless the setting gives it', () => {
    const folder = tempDir('console-key');
    folders.push(folder);
    const config = testConfig({ DATA_DIR: folder.dir });
    const key = consoleKey(config);
    expect(statSync(join(folder.dir, KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(consoleKey(config).equals(key)).toBe(true);
    const given = 'ab'.repeat(32);
    // The folder already holds a generated key here, so this also shows that the setting wins over
    // the file.
    expect(consoleKey(testConfig({ DATA_DIR: folder.dir, CONSOLE_SECRET_KEY: given })).toString('hex')).toBe(given);
    expect(() => consoleKey(testConfig({ CONSOLE_SECRET_KEY: 'too-short' }))).toThrow(/CONSOLE_SECRET_KEY/);
  });
});
