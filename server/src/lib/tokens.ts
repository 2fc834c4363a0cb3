import * as crypto from 'node:crypto';
import { createHash, randomBytes } from 'node:crypto';

/** 256 random bits, as the client keeps and sends them. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps of a token; a token has enough entropy that no salt is needed. */
export const hashToken: (token: string) => string =
  // every signed-in request hashes its token: the one-call form where this Node has it (20.12 on)
  typeof crypto.hash === 'function'
    ? (token) => crypto.hash('sha256', token, 'hex')
    : (token) => createHash('sha256').update(token).digest('hex');
