import { createHash, randomBytes } from 'node:crypto';

/** 32 random bytes as base64url: 43 characters. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The only form in which a token is stored. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43,128}$/;
const NO_TOKEN = new Set(['', 'null', 'undefined']);

export type BearerToken = { kind: 'none' } | { kind: 'malformed' } | { kind: 'token'; token: string };

/**
 * Reads an Authorization header. The app sends "Bearer " followed by whatever its store held, so a guest
 * sends "Bearer null", "Bearer undefined" or "Bearer ": all of them, like no header, mean no token.
 */
export function readBearer(header: string | undefined): BearerToken {
  if (header === undefined) return { kind: 'none' };
  const match = /^\s*Bearer(?:\s+(.*))?$/i.exec(header);
  if (!match) return { kind: 'none' };
  const token = (match[1] ?? '').trim();
  if (NO_TOKEN.has(token)) return { kind: 'none' };
  return TOKEN_SHAPE.test(token) ? { kind: 'token', token } : { kind: 'malformed' };
}
