/**
 * Building blocks of the console's reply schemas. Every object is closed (`additionalProperties:
 * false`): the server writes only the fields named, and a reply the handler built with a field
 * more or less fails the tests' strict check rather than being cut quietly.
 */
import { Type, type TArray, type TInteger, type TNull, type TObject, type TProperties, type TSchema, type TUnion } from 'typebox';
import { replySchema } from './operation';

export const closed = <P extends TProperties>(properties: P): TObject<P> => Type.Object(properties, { additionalProperties: false });

export const orNull = <S extends TSchema>(schema: S): TUnion<[S, TNull]> => Type.Union([schema, Type.Null()]);

/** A page of a paged list: its rows and how many there are in all. */
export const pageOf = <S extends TSchema>(row: S): TObject<{ rows: TArray<S>; total: TInteger }> =>
  closed({ rows: Type.Array(row), total: Type.Integer() });

/** The empty reply of a change that answers nothing more. */
const nothing = closed({});
export const answersNothing = replySchema(nothing);

/** A free-form record (the audit trail's details): written as it is. */
export const anyFields = () => Type.Unsafe<Record<string, unknown>>(Type.Object({}, { additionalProperties: true }));

/** A review's state: 0 waiting, 1 approved, 2 refused. */
export const reviewStatus = () => Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]);

/** A review's state as staff read it. */
export const REVIEW_STATUS_NAMES: Record<0 | 1 | 2, string> = { 0: '待审核', 1: '通过', 2: '未通过' };
