import type { FastifyRequest } from 'fastify';

const BEARER = /^Bearer[ \t]+(\S+)[ \t]*$/i;

/**
 * The session token of a park-server request. Only the header counts, because some operations
 * carry no `Authorization` key in their query; one rule for all keeps them alike.
 */
export function readBearer(request: Pick<FastifyRequest, 'headers'>): string {
  const header = request.headers.authorization;
  return typeof header === 'string' ? (BEARER.exec(header)?.[1] ?? '') : '';
}
