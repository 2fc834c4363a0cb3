import { baseConsoleOps } from '../../contract/console/base';
import { CONSOLE_API, CSRF_HEADER, type ConsoleArgs, type ConsoleOperation, type ConsoleReply } from '../../contract/console/operation';
import type { ExportOperation } from '../../contract/console/exports';
import { csrfToken, signedOut } from './session';

/** A file's line an import refused, and why. */
export interface RefusedLine {
  line: number;
  error: string;
}

/**
 * A refusal's `needCode` says the sign-in wants the account's one-time code next; an import's
 * `lines` are the first bad lines of its file, of `badLines` in all.
 */
export type Result<R> = { ok: true; data: R } | { ok: false; status: number; error: string; needCode?: boolean; lines?: RefusedLine[]; badLines?: number };

const MESSAGES: Record<number, string> = {
  0: '无法连接服务器,请检查网络',
  401: '请先登录',
  403: '没有权限',
  404: '没有找到该记录',
  413: '内容太大',
  429: '操作太频繁,请稍后再试',
};
const fallback = (status: number) => MESSAGES[status] ?? (status >= 500 ? '服务器出错,请稍后再试' : '请求失败');

/** How long a call may take before it counts as failed. */
const TIMEOUT_MS = 60_000;

/**
 * The address of an operation: its `:name` parts filled from the input (and taken out of it),
 * the rest left for the query string or the body.
 */
export function addressOf(operation: ConsoleOperation, input: Record<string, unknown>): { url: string; rest: Record<string, unknown> } {
  const rest = { ...input };
  const path = operation.path.replace(/:([A-Za-z_]\w*)/g, (_m, name: string) => {
    const value = rest[name];
    delete rest[name];
    if (value === undefined || value === null || value === '') throw new Error(`${operation.name}: no value for :${name}`);
    return encodeURIComponent(String(value));
  });
  return { url: `${CONSOLE_API}${path}`, rest };
}

function queryOf(values: Record<string, unknown>): string {
  const query = new URLSearchParams();
  // an empty filter is no filter
  for (const [key, value] of Object.entries(values)) if (value !== undefined && value !== null && value !== '') query.append(key, String(value));
  const text = query.toString();
  return text ? `?${text}` : '';
}

/**
 * Calls a declared operation: a GET with its input as query values, a POST with a JSON body and
 * the CSRF token. The input's type is the operation's schema: a call missing a key it needs, or
 * giving one it does not take, does not compile.
 */
export async function call<O extends ConsoleOperation>(operation: O, ...args: object extends ConsoleArgs<O> ? [input?: ConsoleArgs<O>] : [input: ConsoleArgs<O>]): Promise<Result<ConsoleReply<O>>> {
  const { url, rest } = addressOf(operation, (args[0] ?? {}) as Record<string, unknown>);
  if (operation.method === 'GET') return send(`${url}${queryOf(rest)}`, { method: 'GET' }, operation.access === 'public');
  return send(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(rest) }, operation.access === 'public');
}

/** Uploads a picture as it is; the server checks and stores it and answers where the app can show it. */
export function upload(file: Blob): Promise<Result<ConsoleReply<typeof baseConsoleOps.consoleUploadPicture>>> {
  return send(`${CONSOLE_API}${baseConsoleOps.consoleUploadPicture.path}`, { method: 'POST', headers: { 'content-type': file.type || 'application/octet-stream' }, body: file }, false);
}

async function send<R>(url: string, init: Omit<RequestInit, 'headers'> & { headers?: Record<string, string> }, open: boolean): Promise<Result<R>> {
  const headers: Record<string, string> = { accept: 'application/json', ...init.headers };
  const csrf = csrfToken();
  if (init.method === 'POST' && csrf) headers[CSRF_HEADER] = csrf;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), TIMEOUT_MS);
  let response: Response;
  try {
    response = await fetch(url, { ...init, headers, credentials: 'same-origin', signal: abort.signal });
  } catch {
    return { ok: false, status: 0, error: fallback(0) };
  } finally {
    clearTimeout(timer);
  }
  const body = await response.json().catch(() => undefined);
  if (response.ok) return { ok: true, data: (body ?? {}) as R };
  const error = typeof body?.error === 'string' && body.error ? body.error : fallback(response.status);
  // a session that ended sends the staff member back to sign in; a refused sign-in stays where it is
  if (response.status === 401 && !open) signedOut('登录已失效,请重新登录');
  return {
    ok: false,
    status: response.status,
    error,
    ...(body?.needCode === true ? { needCode: true } : {}),
    ...(Array.isArray(body?.lines) ? { lines: body.lines as RefusedLine[], badLines: Number(body.badLines) || body.lines.length } : {}),
  };
}

/** The name a download's Content-Disposition gives, its UTF-8 form first. */
export function fileNameOf(disposition: string | null, fallbackName: string): string {
  const utf8 = disposition?.match(/filename\*=UTF-8''([^;]+)/i)?.[1];
  if (utf8) {
    try {
      return decodeURIComponent(utf8);
    } catch {
      // a name that does not decode: the plain one below
    }
  }
  return disposition?.match(/filename="([^"]+)"/i)?.[1] ?? fallbackName;
}

/**
 * Downloads what an export operation writes for these filters and saves it under the name the
 * server gives. A refusal answers as `call` does, with the server's words.
 */
export async function download<O extends ExportOperation>(operation: O, input: ConsoleArgs<O>): Promise<Result<{ fileName: string }>> {
  const { url, rest } = addressOf(operation, input as Record<string, unknown>);
  let response: Response;
  try {
    response = await fetch(`${url}${queryOf(rest)}`, { method: 'GET', credentials: 'same-origin' });
  } catch {
    return { ok: false, status: 0, error: fallback(0) };
  }
  if (!response.ok) {
    const body = await response.json().catch(() => undefined);
    if (response.status === 401) signedOut('登录已失效,请重新登录');
    return { ok: false, status: response.status, error: typeof body?.error === 'string' && body.error ? body.error : fallback(response.status) };
  }
  const blob = await response.blob().catch(() => undefined);
  if (!blob) return { ok: false, status: 0, error: fallback(0) };
  const fileName = fileNameOf(response.headers.get('content-disposition'), `${operation.download.fileName}.${String(rest.format)}`);
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  // the browser has taken the file once the click is handled
  setTimeout(() => URL.revokeObjectURL(href), 10_000);
  return { ok: true, data: { fileName } };
}
