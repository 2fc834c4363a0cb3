import type { FastifyRequest } from 'fastify';

const BEARER = /^Bearer[ \t]+(\S+)[ \t]*$/i;

/** The token of an `Authorization: Bearer` header: gateway and park keys, and the sessions of callers that send one. */
export function readBearer(request: Pick<FastifyRequest, 'headers'>): string {
  const header = request.headers.authorization;
  return typeof header === 'string' ? (BEARER.exec(header)?.[1] ?? '') : '';
}

/**
 * The session token of a park-server request: the header where one is sent, else the
 * `Authorization` key of the query. The app sends it only in the query where the operation has
 * that key, so that its plain GETs and POSTs go out without a CORS preflight; the few operations
 * without the key carry it in the header.
 */
export function readSessionToken(request: Pick<FastifyRequest, 'headers' | 'query'>): string {
  const bearer = readBearer(request);
  if (bearer !== '') return bearer;
  const query = request.query as Record<string, unknown> | undefined;
  const value = query?.Authorization;
  return typeof value === 'string' ? value.trim() : '';
}
