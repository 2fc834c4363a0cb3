import { seam } from './seam';

/** The phone's HTTP client: every HTTP answer is a reply; only a transport failure is not. */
export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: BodyInit;
  timeoutMs: number;
  /** 'text' hands back the body as text (the agreement is HTML); JSON otherwise */
  responseType?: 'json' | 'text';
}

export type TransportFailure = 'no-host' | 'network' | 'timeout';

export type HttpResult =
  | { ok: true; status: number; body: unknown }
  | { ok: false; reason: TransportFailure };

export type Transport = (request: HttpRequest) => Promise<HttpResult>;

async function readJson(res: Response): Promise<unknown> {
  const text = await res.text();
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export const fetchTransport: Transport = async ({ method, url, headers, body, timeoutMs, responseType }) => {
  if (!/^https?:\/\/[^/?#]+/i.test(url)) return { ok: false, reason: 'no-host' };
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetch(url, { method, headers, body, signal: abort.signal });
    return { ok: true, status: res.status, body: responseType === 'text' ? await res.text() : await readJson(res) };
  } catch {
    return { ok: false, reason: abort.signal.aborted ? 'timeout' : 'network' };
  } finally {
    clearTimeout(timer);
  }
};

const seat = seam(() => fetchTransport);

let inFlight = 0;

export const http: Transport = async (request) => {
  inFlight++;
  try {
    return await seat.get()(request);
  } finally {
    inFlight--;
  }
};

/** How many requests are waiting for their answer now. */
export function requestsInFlight(): number {
  return inFlight;
}

/** Tests swap in a scripted transport; the returned function restores the previous one. */
export const useTransport: (transport: Transport) => () => void = seat.swap;
