import { createHmac, timingSafeEqual } from 'node:crypto';

export type Fields = Record<string, string | number>;

/** The text that is signed: every field but `sign`, sorted by name, as name=value joined by "&". */
export function canonical(fields: Fields): string {
  return Object.keys(fields)
    .filter((name) => name !== 'sign')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&');
}

/** HMAC-SHA256 of the canonical text, hex. */
export function sign(fields: Fields, key: string): string {
  return createHmac('sha256', key).update(canonical(fields)).digest('hex');
}

/** True when `fields.sign` is the signature of the other fields under `key`. */
export function verify(fields: Fields, key: string): boolean {
  const given = Buffer.from(String(fields.sign ?? ''), 'utf8');
  const expected = Buffer.from(sign(fields, key), 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}
