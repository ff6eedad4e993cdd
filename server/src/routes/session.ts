import type { FastifyRequest } from 'fastify';
import { hashToken, TOKEN_PATTERN } from '../auth/tokens.ts';
import type { Store } from '../db/store.ts';
import { MESSAGES, refuse, type Refusal } from './envelope.ts';

export type Session = { driverId: number; tokenHash: string } | { refusal: Refusal };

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
  if (!row) return { refusal: refuse(MESSAGES.sessionInvalid) };
  if (row.expires_at <= now) return { refusal: refuse(MESSAGES.sessionExpired) };
  return { driverId: row.driver_id, tokenHash };
}
