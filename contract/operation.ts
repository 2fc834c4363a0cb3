/**
 * One declaration per server operation: the client builds its request from it, the server mounts
 * its route at the same method and path, reads its input with the same schema, and docs/api.md
 * lists it. The keys are sent in the order of the input schema's properties.
 */
import { Type, type Static, type TObject, type TProperties, type TSchema, type TUnsafe } from 'typebox';

export type Server = 'park' | 'directory';
export type Method = 'GET' | 'POST';

/**
 * A successful reply: the schema of its payload (`data`, absent from the wire when not given) and
 * of its top-level extras, in the order they are sent. The server writes the reply from it, so a
 * field it does not name is never sent.
 */
export type ReplySpec<D = unknown, Extra extends object = object> = (
  | { readonly data: TSchema; readonly extras?: TProperties }
  | { readonly data?: undefined; readonly extras: TProperties }
) & {
  /** phantom: for typing only */
  readonly __type?: { data: D; extra: Extra };
};

/**
 * One way an operation refuses: the HTTP status it is sent with and its `api_code`, with the
 * `api_msg` where the text is fixed. Bad input (400, the key named) and the session's end
 * (`sessionEnd`) are implied by the input and are not listed.
 */
export interface Refusal {
  readonly status: number;
  readonly code: number;
  readonly message?: string;
  /** when it is sent, for the docs, where the text does not say */
  readonly when?: string;
}

export interface Operation<I extends TObject = TObject, D = unknown, Extra extends object = object> {
  readonly name: string;
  readonly server: Server;
  readonly method: Method;
  readonly path: string;
  /** the query keys in the order they are sent, their types and limits; a leading `Authorization` carries the session token */
  readonly input: I;
  /** the input's keys in their order, for building the query */
  readonly keys: readonly string[];
  /** required: a reply with no schema cannot be mounted, as nothing would say what it may carry */
  readonly reply: ReplySpec<D, Extra>;
  /** every refusal beside bad input and the session's end */
  readonly refusals: readonly Refusal[];
  /** sent without any session token, whatever the phone holds (sign-in, reset, sign-up) */
  readonly noToken?: boolean;
  /** the api_code the server answers when the session is missing or has ended */
  readonly sessionEnd?: number;
  /**
   * the HTTP status every refusal of the operation is sent with, the session's end included;
   * `api_code` and `api_msg` say which refusal it is
   */
  readonly refusalStatus?: number;
  /** one line for docs/api.md: what it does and the reply fields the client reads */
  readonly doc?: string;
}

/** Refusals sent as HTTP 200 OK: only the envelope's `api_code` tells them from a success. */
export const REFUSED_IN_ENVELOPE = 200;

export function op<const I extends TObject, D = unknown, Extra extends object = object>(
  def: Omit<Operation<I, D, Extra>, 'keys'>,
): Operation<I, D, Extra> {
  return { ...def, keys: Object.keys(def.input.properties) };
}

type StaticProps<P extends TProperties> = Static<TObject<P>>;

/** A reply written from its schema: fields it does not list are left out. */
export function replySchema<S extends TSchema, X extends TProperties = Record<never, never>>(data: S, extras?: X): ReplySpec<Static<S>, StaticProps<X>> {
  return extras ? { data, extras } : { data };
}

/** A reply without `data`, its fields at the top level beside `api_code`. */
export function replyExtras<X extends TProperties>(extras: X): ReplySpec<undefined, StaticProps<X>> {
  return { extras };
}

/** A reply that says only `api_code` and `api_msg`, with `data: null` as the servers send it. */
export const NULL_DATA = replySchema(Type.Null());
/** A reply of `api_code` and `api_msg` alone, no `data` key at all. */
export const NO_DATA = replyExtras({});

/** A value that is null where there is none; written by the serialiser as null, never as 0 or "". */
export function nullable<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  const { type } = schema as { type?: string };
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [type, 'null'] });
}

/**
 * Options a key's schema may carry beyond JSON Schema: `refusal` is the api_msg a bad or missing
 * value is answered with, where the app's pages name one; without it the refusal names the key.
 */
export interface KeyOptions {
  refusal?: string;
}

/** The session token's key, first in the query where an operation carries it; the app sends the token there alone. */
export const withToken = { Authorization: Type.Optional(Type.String()) };

/** Keys read as text, optional, and checked by the operation itself where its refusals carry a code of their own (the sign-ups' 507). */
export function texts<const K extends string>(...keys: K[]): TObject<{ [P in K]: ReturnType<typeof optionalText> }> {
  return Type.Object(Object.fromEntries(keys.map((k) => [k, optionalText()]))) as never;
}
const optionalText = () => Type.Optional(Type.String());

// every value travels as text: a number may come as the text a route gave, free text as a number
type Wire<T> = T extends number ? number | string : T extends string ? (string extends T ? string | number : T) : T;

/** The arguments a caller supplies: every input key except the token, which the request adds; numbers may be given as their text. */
export type OpArgs<O> = O extends Operation<infer I, unknown, object>
  ? { [P in keyof Static<I> as Exclude<P, 'Authorization'>]: Wire<Static<I>[P]> }
  : never;

export type OpData<O> = O extends Operation<TObject, infer D, object> ? D : never;
export type OpExtra<O> = O extends Operation<TObject, unknown, infer E> ? E : never;
