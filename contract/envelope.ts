/** The JSON body of a park-server reply as it really arrives: every field may be absent. */
export interface ApiEnvelope<D = unknown> {
  api_code?: number;
  api_msg?: string;
  data?: D;
}

/** Sign-in replies add the token and the user. */
export interface SignInExtra {
  token?: string;
  user?: { park?: { name?: string; park_id?: number | string } } & Record<string, unknown>;
}

/** One park as the directory lists it. */
export interface ParkRecord {
  id: number;
  hostAddress: string;
  username: string;
  initial?: string;
}

export const API_OK = 200;

/** A body counts as success only when it carries api_code 200, whatever the HTTP status. */
export function isSuccess(body: unknown): body is ApiEnvelope & { api_code: 200 } {
  return typeof body === 'object' && body !== null && (body as ApiEnvelope).api_code === API_OK;
}
