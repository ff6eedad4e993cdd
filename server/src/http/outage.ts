// Requests that meet a database outage: 503 with Retry-After, as the request
// may be sent again unchanged, and one log line as the outage starts and one
// as it ends instead of a stack per request.
import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import { isUnavailable } from '../db/availability.ts';
import type { Store } from '../db/store.ts';

export { isUnavailable };

export const DATABASE_AWAY_MESSAGE = 'The server cannot reach its database just now. Please try again in a moment.';
const RETRY_AFTER_S = 5;

export function answerDatabaseAway(reply: FastifyReply, body: object): FastifyReply {
  return answerBusy(reply, body);
}

/** A sign-in that waited its time for others from the same address to be checked: nothing failed. */
export const SERVER_BUSY_MESSAGE = 'The server is busy just now. Please try again shortly.';

/** 503 with Retry-After: the request may be sent again unchanged once the server has caught up. */
export function answerBusy(reply: FastifyReply, body: object): FastifyReply {
  return reply.code(503).header('Retry-After', String(RETRY_AFTER_S)).send(body);
}

/** Logs the store's outages; answers the function that stops. */
export function logOutages(store: Store, log: FastifyBaseLogger): () => void {
  return store.availability.on((change) => {
    if (change.away) log.error({ cause: change.cause }, 'the database is unreachable: requests are answered 503 until it is back');
    else log.warn({ awayMs: change.awayMs }, 'the database is reachable again');
  });
}
