import { PHONE_PATTERN } from '../../../../contract/keys';
import { PLATE_MAX } from '../../../../contract/ops/registration';
import { readParkTime } from '../../lib/park-time';
import { storedUploadPath } from '../routes/uploads';

/** A value of the request, or the message that refuses it. */
export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

export const PHONE = new RegExp(PHONE_PATTERN);
export const MIN_PASSWORD_LENGTH = 6;
const CONTROL = /\p{Cc}/u;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

export const good = <T>(value: T): Checked<T> => ({ ok: true, value });
export const bad = (message: string): Checked<never> => ({ ok: false, message });

/** Text a person typed for a name: trimmed, not empty, at most `max` characters, no control characters. */
export function checkName(raw: string, max: number, missing: string, tooLong: string): Checked<string> {
  const value = raw.trim();
  if (value === '') return bad(missing);
  if ([...value].length > max || CONTROL.test(value)) return bad(tooLong);
  return good(value);
}

/** A licence plate: at most `PLATE_MAX` characters, may be empty. */
export function checkPlate(raw: string): Checked<string> {
  const value = raw.trim();
  return [...value].length > PLATE_MAX || CONTROL.test(value) ? bad('车牌号不正确') : good(value);
}

/**
 * A "YYYY-MM-DD" birthday that is a real day between 1900 and now, with the second its day starts
 * at in the park's time zone.
 */
export function checkBirthday(raw: string, now: number): Checked<{ text: string; seconds: number }> {
  const start = DATE.test(raw) ? readParkTime(raw) : undefined;
  if (start === undefined || Number(raw.slice(0, 4)) < 1900 || start / 1000 > now) return bad('出生日期不正确');
  return good({ text: raw, seconds: start / 1000 });
}

/**
 * The upload path ("head/<name>.jpg") of a picture this park stored with one of `kinds`, from the
 * address `uploadImage` answered or the path itself; undefined for anything else.
 */
export async function uploadPath(
  raw: string,
  kinds: readonly string[],
  exists: (kind: string, name: string) => Promise<boolean>,
): Promise<string | undefined> {
  const path = storedUploadPath(raw.trim());
  const slash = path.indexOf('/');
  const kind = path.slice(0, slash);
  const name = path.slice(slash + 1);
  return slash > 0 && kinds.includes(kind) && (await exists(kind, name)) ? path : undefined;
}
