/**
 * The kinds of key console operations take, each named by the `title` a refusal of it shows; an
 * operation's input is built from these and the limits in ./limits.
 */
import { Type, type TBoolean, type TEnum, type TInteger, type TString } from 'typebox';
import { ID_MAX } from '../keys';
import type { KeyOptions } from '../operation';
import { FILE_NAME_MAX } from './limits';

/** Text that must hold more than white space: a blank one is refused as missing. */
export const NOT_BLANK = '\\S';
/** A day of the park's calendar as the console's date fields give it. */
export const DAY_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$';

type Options = KeyOptions & { pattern?: string };

/** A record's id, from the path or a filter: 1 and up. */
export const recordId = (title: string, options: KeyOptions = {}): TInteger => Type.Integer({ minimum: 1, maximum: ID_MAX, title, ...options });

/** A whole number within bounds. */
export const whole = (title: string, minimum: number, maximum: number, options: KeyOptions = {}): TInteger =>
  Type.Integer({ minimum, maximum, title, ...options });

/** Text of at most `maxLength` characters, empty allowed. */
export const words = (title: string, maxLength: number, options: Options = {}): TString => Type.String({ maxLength, title, ...options });

/** Text that must be filled in, of at most `maxLength` characters. */
export const filled = (title: string, maxLength: number, options: KeyOptions = {}): TString =>
  Type.String({ minLength: 1, maxLength, pattern: NOT_BLANK, title, ...options });

/** A day, YYYY-MM-DD; whether the calendar has it is the operation's to say. */
export const day = (title = '日期'): TString => Type.String({ pattern: DAY_PATTERN, title, examples: ['2026-01-02'] });

/** One of a list of words. */
export const oneOf = <const V extends (string | number)[]>(title: string, values: readonly [...V], options: KeyOptions = {}): TEnum<V> =>
  Type.Enum(values, { title, ...options });

/** A switch: JSON true or false. */
export const flag = (title: string, options: KeyOptions = {}): TBoolean => Type.Boolean({ title, ...options });

/** An import's file: its text (read in the browser from UTF-8 or GBK) and its name, for the audit trail. */
export const csvFileKeys = () => ({
  csv: Type.String({ minLength: 1, pattern: NOT_BLANK, title: 'CSV 文件', refusal: '请选择要导入的 CSV 文件' }),
  fileName: Type.Optional(words('文件名', FILE_NAME_MAX)),
});
