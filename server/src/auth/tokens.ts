// Bearer tokens are random and stored only as their SHA-256, so a copy of
// the database does not hold a usable session.
import { hash, randomBytes } from 'node:crypto';

/** 32 random bytes in base64url: 43 characters. */
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** One-shot hashing: every request with a token runs this, and it costs half of a Hash object. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/**
 * The console's CSRF secret for a session: derived from the session's token,
 * so it changes with every sign-in and cannot be planted beside it, and it
 * reveals nothing of the token.
 */
export function csrfSecretOf(sessionToken: string): string {
  return hash('sha256', `console-csrf:${sessionToken}`, 'base64url');
}
