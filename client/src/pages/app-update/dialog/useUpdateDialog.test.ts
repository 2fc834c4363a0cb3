/*
 * Checks how parseUpdateInfo turns the query's JSON text into a complete descriptor, whatever
 * arrives.
 */
import { describe, expect, it } from 'vitest';
import { parseUpdateInfo } from './useUpdateDialog';

describe('the update hand-off', () => {
  const info = { title: '发现新版本', content: '1. 新版本更新\n', versionName: '3.0.5', downUrl: 'https://x.test/a.apk' };

  // force survives only together with a package address: true with an empty downUrl gives false.
  // Missing data is parsed as empty text, which throws and leaves the defaults.
  it.each([
    ['the launch guard\'s descriptor (force false)', JSON.stringify({ ...info, force: false }), false],
    ['a forced update with a package', JSON.stringify({ ...info, force: true }), true],
    ['a forced update with nothing to download', JSON.stringify({ ...info, downUrl: '', force: true }), false],
    ['damaged text', '{not json', false],
    ['nothing at all', undefined, false],
  ])('%s: can be closed unless forced (force %s)', (_name, data, force) => {
    expect(parseUpdateInfo(data).force).toBe(force);
  });

  it('reads the fields as sent, and empty text where one is missing or not text', () => {
    expect(parseUpdateInfo(JSON.stringify({ ...info, force: false }))).toEqual({ ...info, force: false });
    // The number 3 is dropped rather than turned into "3".
    expect(parseUpdateInfo(JSON.stringify({ title: 3 }))).toMatchObject({ title: '', versionName: '' });
  });
});
