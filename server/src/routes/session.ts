import type { FastifyRequest } from 'fastify';
import { hashToken, TOKEN_PATTERN } from '../auth/tokens.ts';
import type { Store } from '../db/store.ts';
import type { SessionEndReason } from '../db/types.ts';
import { MESSAGES, refuse, sessionEnded, type Refusal } from './envelope.ts';

const END_MESSAGES: Record<SessionEndReason, string> = {
  'logged out': MESSAGES.sessionLoggedOut,
  replaced: MESSAGES.sessionReplaced,
  locked: MESSAGES.loginAccountLocked,
  disabled: MESSAGES.loginDisabled,
  'password reset': MESSAGES.sessionPasswordReset,
};

/** The refusal for a token that no session holds: why it ended, when that is known. */
export async function endedSession(store: Store, tokenHash: string): Promise<Refusal> {
  const reason = await store.tokens.endOf(tokenHash);
  return sessionEnded(reason ? END_MESSAGES[reason] : MESSAGES.sessionInvalid);
}

export const expiredSession = (): Refusal => sessionEnded(MESSAGES.sessionExpired);

type Session = { driverId: number; tokenHash: string } | { refusal: Refusal };

/** The bearer token of the request, or the refusal to send when there is none that could be one. */
export function bearerToken(request: FastifyRequest): string | { refusal: Refusal } {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || header.trim() === '') return { refusal: refuse(MESSAGES.notSignedIn) };
  const match = /^Bearer +(\S+) *$/i.exec(header);
  const token = match?.[1];
  if (token === undefined || !TOKEN_PATTERN.test(token)) return { refusal: refuse(MESSAGES.sessionInvalid) };
  return token;
}

/** Reads the bearer token and answers the signed-in driver or the refusal to send. */
export async function readSession(request: FastifyRequest, store: Store, now: number): Promise<Session> {
  const token = bearerToken(request);
  if (typeof token !== 'string') return token;
  const tokenHash = hashToken(token);
  const row = await store.tokens.find(tokenHash);
  if (!row) return { refusal: await endedSession(store, tokenHash) };
  if (row.expires_at <= now) return { refusal: expiredSession() };
  return { driverId: row.driver_id, tokenHash };
}
