/*
 * Checks the session over the faked phone storage: what is written comes back with its type, and
 * what is missing or unreadable comes back as empty text.
 */
import { describe, expect, it } from 'vitest';
import { phone } from '../../test/setup';
import { session } from './session';

describe('session store', () => {
  it('reads a key never written, or removed, as empty text', () => {
    expect(session.read('token')).toBe('');
    session.write('token', 'abc');
    session.remove('token');
    expect(session.read('token')).toBe('');
  });

  it('keeps the type of what was written', () => {
    session.write('Edition', 304);
    session.write('username', '304');
    expect(session.read('Edition')).toBe(304);
    expect(session.read('username')).toBe('304');
  });

  // The first value is broken JSON; the others parse, but to an object, null and an array, which
  // must not reach callers.
  it.each([['not json{'], ['{"an":"object"}'], ['null'], ['[1,2]']])(
    'reads a corrupted stored value %s as empty text',
    (raw) => {
      phone.storage.setItem('token', raw);
      expect(session.read('token')).toBe('');
    },
  );

  it('survives a restart: a new store over the same storage sees the values', async () => {
    session.write('baseUrl', 'http://127.0.0.1:8091');
    // A second store built over the same storage stands in for the restarted app.
    const { createStorage } = await import('../platform/storage');
    expect(createStorage(phone.storage).read('baseUrl')).toBe('http://127.0.0.1:8091');
  });
});
