import { createHash, randomBytes } from 'node:crypto';

/** 256 random bits, as the client keeps and sends them. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps of a token; a token has enough entropy that no salt is needed. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
