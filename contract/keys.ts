/**
 * The kinds of query key the operations share, with their limits: an operation's input schema is
 * built from these, so a limit is written once whichever operation uses it.
 */
import { Type, type TInteger, type TString } from 'typebox';
import type { KeyOptions } from './operation';

/** What the docs and the input checks read of a key's schema: the JSON Schema facts the builders above set. */
export interface KeySchema {
  type?: string;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  const?: unknown;
  default?: unknown;
  examples?: unknown[];
  anyOf?: KeySchema[];
  enum?: unknown[];
}

/** Record ids are whole numbers of at most 15 digits: within a double's exact range, and a 64-bit column's. */
export const ID_MAX = 999_999_999_999_999;

type Extra = KeyOptions & { default?: number; description?: string };

/** A record's id: 1 and up. */
export const id = (options: Extra = {}): TInteger => Type.Integer({ minimum: 1, maximum: ID_MAX, ...options });

/** A whole number within bounds, e.g. a page or a page size. */
export const whole = (minimum: number, maximum: number = ID_MAX, options: Extra = {}): TInteger =>
  Type.Integer({ minimum, maximum, ...options });

/** Free text of at most `maxLength` characters. */
export const text = (maxLength: number, options: KeyOptions & { minLength?: number; pattern?: string } = {}): TString =>
  Type.String({ maxLength, ...options });

/** Free text whose length the server bounds on its own. */
export const anyText = (): TString => Type.String();

/** The longest text a form field keeps; the app sets no limits, so these only stop abuse. */
export const TEXT_SHORT = 100;
export const TEXT_LONG = 2000;

/**
 * A form field the user types, shown to them by its `label`: absent reads as empty, as the app
 * sends an empty field; a longer one is refused in the label's words.
 */
export const field = (label: string, maxLength: number = TEXT_SHORT): TString =>
  Type.String({ maxLength, default: '', refusal: `${label}不能超过${maxLength}个字` });

/** The id of an offered option: empty when none was chosen; one malformed is answered as one not offered. */
export const choice = (refusal: string) => Type.Optional(id({ refusal }));

/** A page counted from 0 and its size, for the lists of the user's own records. */
export const PAGE_MAX = 1_000_000;

/** A mainland mobile number as the park servers keep them: 11 digits from 1. */
export const PHONE_PATTERN = '^1\\d{10}$';
export const phone = (refusal: string): TString => Type.String({ pattern: PHONE_PATTERN, examples: ['13800000000'], refusal });
