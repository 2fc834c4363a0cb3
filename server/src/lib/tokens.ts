// a namespace: `hash` is missing from Nodes before 20.12
import * as crypto from 'node:crypto';

/** 256 random bits, as the client keeps and sends them. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** What the database keeps of a token; a token has enough entropy that no salt is needed. */
export const hashToken: (token: string) => string =
  // every signed-in request hashes its token: the one-call form where this Node has it (20.12 on)
  typeof crypto.hash === 'function'
    ? (token) => crypto.hash('sha256', token, 'hex')
    : (token) => crypto.createHash('sha256').update(token).digest('hex');
