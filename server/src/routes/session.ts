import type { FastifyRequest } from 'fastify';
import { hashToken, TOKEN_PATTERN } from '../auth/tokens.ts';
import type { Queries } from '../db/queries.ts';
import { MESSAGES, refuse, type Refusal } from './envelope.ts';

export type Session = { driverId: number } | { refusal: Refusal };

/** Reads the bearer token and answers the signed-in driver or the refusal to send. */
export function readSession(request: FastifyRequest, q: Queries, now: number): Session {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || header.trim() === '') return { refusal: refuse(MESSAGES.notSignedIn) };
  const match = /^Bearer +(\S+) *$/i.exec(header);
  const token = match?.[1];
  if (token === undefined || !TOKEN_PATTERN.test(token)) return { refusal: refuse(MESSAGES.sessionInvalid) };
  const row = q.findToken(hashToken(token));
  if (!row) return { refusal: refuse(MESSAGES.sessionInvalid) };
  if (row.expires_at <= now) return { refusal: refuse(MESSAGES.sessionExpired) };
  return { driverId: row.driver_id };
}
