/** The body every API reply carries; `data` and any top-level extras belong to the operation. */
export interface Envelope<D = unknown> {
  api_code: number;
  api_msg: string;
  data?: D;
}

export const API_OK = 200;

export function ok<D>(data: D, message = '成功'): Envelope<D> {
  return { api_code: API_OK, api_msg: message, data };
}

export function fail(code: number, message: string): Envelope<never> {
  return { api_code: code, api_msg: message };
}

/** A refusal as its operation declares it in contract/, its text written there once. */
export function refused(refusal: { readonly code: number; readonly message: string }): Envelope<never> {
  return fail(refusal.code, refusal.message);
}
