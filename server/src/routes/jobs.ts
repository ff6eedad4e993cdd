import type { FastifyInstance } from 'fastify';
import type { Store } from '../db/store.ts';
import { toJobRecord, type JobRecord } from '../records.ts';
import { hashToken } from '../auth/tokens.ts';
import { MESSAGES, refuse, type Refusal } from './envelope.ts';
import { JOBS_REFUSALS, jobsSchema, refusalOf } from './schemas.ts';
import { bearerToken, endedSession, expiredSession, readSession } from './session.ts';
import { dayOfKey, zoneDayStart } from '../../../src/models/calendar.ts';

/**
 * The moments [from, to) that a body the schema has checked covers: both
 * dates inclusive, each a calendar date of the operator's zone. Or the
 * refusal's message.
 */
export function readDates(body: unknown, timeZone: string): { from: number; to: number } | string {
  const dates = body as { date_from: string; date_to: string };
  const from = dayOfKey(dates.date_from) ?? NaN;
  const to = dayOfKey(dates.date_to) ?? NaN;
  if (!(from <= to)) return MESSAGES.datesReversed;
  return { from: zoneDayStart(from, timeZone), to: zoneDayStart(to + 1, timeZone) };
}

export function jobRoutes(app: FastifyInstance, store: Store, now: () => Date, timeZone = 'UTC'): void {
  app.post(
    '/dutyline/api/jobs/getcompletedjobs/temp',
    // Validation is attached rather than thrown, so a request without a session hears that first.
    { schema: jobsSchema, schemaErrorFormatter: refusalOf(JOBS_REFUSALS), attachValidation: true },
    async (request): Promise<{ is_error: false; message: string; data: JobRecord[] } | Refusal> => {
      const t = now().getTime();
      const token = bearerToken(request);
      if (typeof token !== 'string') return token.refusal;
      const dates = request.validationError ? request.validationError.message : readDates(request.body, timeZone);
      // A session refusal comes before one about the dates.
      if (typeof dates === 'string') {
        const session = await readSession(request, store, t);
        return 'refusal' in session ? session.refusal : refuse(dates);
      }
      // A phone that marks what the office cancelled asks for those jobs too.
      const withCancelled = (request.body as { include_cancelled?: unknown }).include_cancelled === true;
      const { session, jobs } = await store.jobs.forSession(hashToken(token), dates.from, dates.to, t, withCancelled);
      if (!session) return endedSession(store, hashToken(token));
      if (session.expires_at <= t) return expiredSession();
      return { is_error: false, message: '', data: jobs.map(toJobRecord) };
    },
  );
}
