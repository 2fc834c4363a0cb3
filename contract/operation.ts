/**
 * One declaration per server operation: the client builds its request from it, the server mounts
 * its route at the same method and path, and docs/api.md lists it. The keys are sent in this order.
 */
export type Server = 'park' | 'directory';
export type Method = 'GET' | 'POST';

export interface Operation<K extends string = string, D = unknown, Extra extends object = object> {
  readonly name: string;
  readonly server: Server;
  readonly method: Method;
  readonly path: string;
  /** query keys in the order they are sent; a leading `Authorization` carries the session token */
  readonly keys: readonly K[];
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
  /** phantom: the reply's payload and top-level extras, for typing only */
  readonly __reply?: { data: D; extra: Extra };
}

/** Refusals sent as HTTP 200 OK: only the envelope's `api_code` tells them from a success. */
export const REFUSED_IN_ENVELOPE = 200;

export function op<const K extends string, D = unknown, Extra extends object = object>(
  def: Omit<Operation<K, D, Extra>, '__reply'>,
): Operation<K, D, Extra> {
  return def;
}

/** The arguments a caller supplies: every listed key except the token, which the request adds. */
export type OpArgs<O> = O extends Operation<infer K, unknown, object>
  ? { [P in Exclude<K, 'Authorization'>]: string | number }
  : never;

export type OpData<O> = O extends Operation<string, infer D, object> ? D : never;
export type OpExtra<O> = O extends Operation<string, unknown, infer E> ? E : never;
