import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox';
import { PAGE_MAX, type KeySchema } from '../keys';

/**
 * The staff console's JSON operations, each declared once: the console builds its calls from the
 * declaration, the park server mounts the route, checks the role and records the change, and
 * docs/api.md lists it in its own section.
 */
export const STAFF_ROLES = ['admin', 'reception', 'property', 'finance', 'editor'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export const ROLE_NAMES: Record<StaffRole, string> = {
  admin: '园区管理员',
  reception: '前台',
  property: '物业',
  finance: '财务',
  editor: '编辑',
};

/** A GET reads and takes its input as query values; a POST changes something and takes a JSON body. */
export type ConsoleMethod = 'GET' | 'POST';

/**
 * Who may call: the roles listed (a park administrator may always), `staff` for any signed-in
 * staff account, `public` for the sign-in itself.
 */
export type ConsoleAccess = readonly StaffRole[] | 'staff' | 'public';

/**
 * What a console operation takes, key by key: a GET's keys from the query, a POST's from the JSON
 * body, and `:name` keys from the path (listed too). The server reads and checks them before the
 * handler runs and hands on the declared keys only; a refusal names the key by its `title`, or is
 * the key's own `refusal` where one is written.
 */
export type ConsoleInputSchema = TObject;

/**
 * The reply: its schema, from which the server writes it (a field the schema does not name is not
 * sent), or for a reply known by its type only, that type.
 */
export interface ConsoleReplySpec<R> {
  readonly schema?: TSchema;
  /** phantom: the reply's type only */
  readonly __type?: R;
}
/** A reply known by its type only: sent as the handler built it. */
export const replyOf = <R>(): ConsoleReplySpec<R> => ({});
/** A reply written from its schema; `R` when the type is declared beside it (a tree the schema spells out level by level). */
export const replySchema = <S extends TSchema, R = Static<S>>(schema: S): ConsoleReplySpec<R> => ({ schema });

export interface ConsoleOperation<I extends ConsoleInputSchema = ConsoleInputSchema, R = unknown, M extends ConsoleMethod = ConsoleMethod> {
  readonly name: string;
  /** what the audit trail calls a change made through it */
  readonly title?: string;
  readonly method: M;
  /** below /console/api/, with `:name` parts for record ids */
  readonly path: string;
  readonly access: ConsoleAccess;
  /** one line for docs/api.md: what it does, its input and its reply */
  readonly doc: string;
  /** a list read a page at a time (`page` and `size` join its input), `size` rows a page unless the call asks otherwise */
  readonly paged?: { readonly size: number };
  readonly input: I;
  readonly reply: ConsoleReplySpec<R>;
}

/**
 * Every console list pages the same way: `page` counts from 1 (1 when absent), `size` is 1 to
 * PAGE_SIZE_MAX rows (the operation's declared size when absent), and the reply is `Page` its rows.
 */
export const PAGE_SIZE_MAX = 100;
export const BAD_PAGE = '页码须为从 1 起的整数';
export const BAD_PAGE_SIZE = `每页条数须为 1 到 ${PAGE_SIZE_MAX}`;

const pageKeys = (size: number) => ({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_MAX, default: 1, title: '页码', refusal: BAD_PAGE })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_SIZE_MAX, default: size, title: '每页条数', refusal: BAD_PAGE_SIZE })),
});
export type PageKeys = ReturnType<typeof pageKeys>;

export interface Page<T> {
  rows: T[];
  /** rows on every page together */
  total: number;
}

interface ConsoleOpDef<P extends TProperties, R, M extends ConsoleMethod> extends Omit<ConsoleOperation<TObject<P>, R, M>, 'input' | 'reply'> {
  /** the input's keys; none when absent */
  readonly input?: P;
  readonly reply?: ConsoleReplySpec<R>;
}

/** Declares an operation; a paged one takes `page` and `size` besides the keys it lists. */
export function consoleOp<const P extends TProperties = Record<never, never>, R = unknown, const M extends ConsoleMethod = ConsoleMethod>(
  def: ConsoleOpDef<P, R, M> & { paged: { size: number } },
): ConsoleOperation<TObject<P & PageKeys>, R, M>;
export function consoleOp<const P extends TProperties = Record<never, never>, R = unknown, const M extends ConsoleMethod = ConsoleMethod>(
  def: ConsoleOpDef<P, R, M>,
): ConsoleOperation<TObject<P>, R, M>;
export function consoleOp(def: ConsoleOpDef<TProperties, unknown, ConsoleMethod>): ConsoleOperation {
  const keys = { ...def.input, ...(def.paged ? pageKeys(def.paged.size) : {}) };
  return { ...def, input: Type.Object(keys), reply: def.reply ?? {} };
}

/** The input as the handler gets it: checked, numbers read from their text, defaults filled in. */
export type ConsoleInput<O> = O extends ConsoleOperation<infer I, unknown> ? Static<I> : never;
export type ConsoleReply<O> = O extends ConsoleOperation<ConsoleInputSchema, infer R> ? R : never;

// a query value travels as text, as the filter holds it: a number may be given as its text, '' is none
type QueryValue<T> = T extends number ? number | string : T extends string ? string : T;
/** What the console passes to a call: a GET's values as its filters hold them, a POST's as its JSON body takes them. */
export type ConsoleArgs<O> = O extends ConsoleOperation<infer I, unknown, infer M>
  ? M extends 'POST'
    ? Static<I>
    : { [K in keyof Static<I>]: QueryValue<Static<I>[K]> }
  : never;

/** The facts a form's field takes from a key's schema, so that it stops where the server refuses. */
export interface FieldLimits {
  maxlength?: number;
  min?: number;
  max?: number;
}

/** `v-bind` it on the input: `maxlength` for text, `min`/`max` for a number. */
export function fieldLimits<O extends ConsoleOperation>(operation: O, key: keyof ConsoleInput<O> & string): FieldLimits {
  const schema = (operation.input.properties as Record<string, KeySchema>)[key];
  if (!schema) throw new Error(`${operation.name} takes no ${key}`);
  const facts = schema.anyOf?.find((s) => s.type !== 'null') ?? schema;
  const limits: FieldLimits = {};
  if (facts.maxLength !== undefined) limits.maxlength = facts.maxLength;
  if (facts.minimum !== undefined) limits.min = facts.minimum;
  if (facts.maximum !== undefined) limits.max = facts.maximum;
  return limits;
}

/** Every refusal answers its HTTP status with this body; `error` is for the staff member to read. */
export interface ConsoleFailure {
  error: string;
}

export const CONSOLE_BASE = '/console';
export const CONSOLE_API = '/console/api';
/** the header every change carries, with the token the session reply gave */
export const CSRF_HEADER = 'x-csrf-token';

/** May a staff member of `role` call an operation open to `access`? */
export function mayCall(access: ConsoleAccess, role: StaffRole | undefined): boolean {
  if (access === 'public') return true;
  if (!role) return false;
  return access === 'staff' || role === 'admin' || access.includes(role);
}
