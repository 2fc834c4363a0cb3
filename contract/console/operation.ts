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

export interface ConsoleOperation<I = unknown, R = unknown> {
  readonly name: string;
  /** what the audit trail calls a change made through it */
  readonly title?: string;
  readonly method: ConsoleMethod;
  /** below /console/api/, with `:name` parts for record ids */
  readonly path: string;
  readonly access: ConsoleAccess;
  /** one line for docs/api.md: what it does, its input and its reply */
  readonly doc: string;
  /** a list read a page at a time (`PageQuery`), `size` rows a page unless the call asks otherwise */
  readonly paged?: { readonly size: number };
  /** phantom: the input and the reply, for typing only */
  readonly __types?: { input: I; reply: R };
}

export function consoleOp<I = Record<string, never>, R = unknown>(
  def: Omit<ConsoleOperation<I, R>, '__types'>,
): ConsoleOperation<I, R> {
  return def;
}

export type ConsoleInput<O> = O extends ConsoleOperation<infer I, unknown> ? I : never;
export type ConsoleReply<O> = O extends ConsoleOperation<unknown, infer R> ? R : never;

/**
 * Every console list pages the same way: `page` counts from 1 (1 when absent), `size` is 1 to
 * PAGE_SIZE_MAX rows (the operation's declared size when absent), and the reply is `Page` its rows.
 */
export const PAGE_SIZE_MAX = 100;

export interface PageQuery {
  page?: string;
  size?: string;
}

export interface Page<T> {
  rows: T[];
  /** rows on every page together */
  total: number;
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
