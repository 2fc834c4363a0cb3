import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { MEMORY, type Config } from '../config';

/** The file the console's key is generated into when no CONSOLE_SECRET_KEY is set. */
export const KEY_FILE = 'console-secret.key';

const keys = new Map<string, Buffer>();

function parseKey(text: string): Buffer {
  const bytes = /^[0-9a-f]{64}$/i.test(text) ? Buffer.from(text, 'hex') : Buffer.from(text, 'base64');
  if (bytes.length !== 32) throw new Error('Setting CONSOLE_SECRET_KEY must be 32 bytes, as 64 hex digits or base64');
  return bytes;
}

/**
 * The key the console encrypts one-time-password secrets with: the setting, else a key made once
 * and kept beside the databases, readable by the server's user only. Throw-away databases get a
 * throw-away key.
 */
export function consoleKey(config: Pick<Config, 'dataDir'> & { console: Pick<Config['console'], 'secretKey'> }): Buffer {
  if (config.console.secretKey) return parseKey(config.console.secretKey);
  const file = config.dataDir === MEMORY ? MEMORY : join(config.dataDir, KEY_FILE);
  let key = keys.get(file);
  if (key) return key;
  if (file === MEMORY) {
    key = randomBytes(32);
  } else if (existsSync(file)) {
    key = parseKey(readFileSync(file, 'utf8').trim());
  } else {
    mkdirSync(config.dataDir, { recursive: true });
    const made = randomBytes(32);
    try {
      // 'wx': two servers starting at once keep the first one's key
      writeFileSync(file, `${made.toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
      chmodSync(file, 0o600);
      key = made;
    } catch (error) {
      if ((error as { code?: string }).code !== 'EEXIST') throw error;
      key = parseKey(readFileSync(file, 'utf8').trim());
    }
  }
  keys.set(file, key);
  return key;
}

/** "v1.<iv>.<tag>.<ciphertext>", base64url: AES-256-GCM, so a changed value fails to open. */
export function sealSecret(key: Buffer, plain: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return ['v1', iv, cipher.getAuthTag(), body].map((part) => (typeof part === 'string' ? part : part.toString('base64url'))).join('.');
}

/** undefined when the value was sealed with another key or has been tampered with */
export function openSecret(key: Buffer, sealed: string): string | undefined {
  const [version, iv, tag, body] = sealed.split('.');
  if (version !== 'v1' || !iv || !tag || body === undefined) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}
