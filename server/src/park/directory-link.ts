import type { Config } from '../config';

/** How a call to the directory ended: `unreachable` when no answer came, so it may or may not have happened. */
export type LinkResult = { ok: true } | { ok: false; reason: 'unreachable' | 'refused'; status?: number };

/** The park's side of its calls to the directory, which finds accounts by phone for the sign-in. */
export interface DirectoryLink {
  /** lists the number under this park */
  register(phone: string): Promise<LinkResult>;
  /** takes the number off this park's list again */
  unregister(phone: string): Promise<LinkResult>;
}

export interface DirectoryLinkOptions {
  url: string;
  parkId: number;
  /** the park's key; an empty key makes every call fail as refused, without contacting anyone */
  key: string;
  timeoutMs: number;
  fetch?: typeof globalThis.fetch;
}

export function createDirectoryLink({ url, parkId, key, timeoutMs, fetch = globalThis.fetch }: DirectoryLinkOptions): DirectoryLink {
  async function send(method: 'POST' | 'DELETE', phone: string): Promise<LinkResult> {
    if (key === '') return { ok: false, reason: 'refused' };
    let response: Response;
    try {
      response = await fetch(`${url}/internal/parks/${parkId}/phones`, {
        method,
        headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone }),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch {
      return { ok: false, reason: 'unreachable' };
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      // a success whose reply broke off may still have been carried out
      return { ok: false, reason: response.ok ? 'unreachable' : 'refused', status: response.status };
    }
    const code = (body as { api_code?: unknown } | null)?.api_code;
    return code === 200 ? { ok: true } : { ok: false, reason: 'refused', status: response.status };
  }

  return {
    register: (phone) => send('POST', phone),
    unregister: (phone) => send('DELETE', phone),
  };
}

/** The link a park server of these settings uses. */
export function directoryLinkFor(config: Pick<Config, 'directoryLink'>, parkId: number): DirectoryLink {
  const { url, parkKeys, timeoutMs } = config.directoryLink;
  return createDirectoryLink({ url, parkId, key: parkKeys[parkId] ?? '', timeoutMs });
}
