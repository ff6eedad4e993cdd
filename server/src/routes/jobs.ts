import type { FastifyInstance } from 'fastify';
import type { Store } from '../db/store.ts';
import { toJobRecord, type JobRecord } from '../records.ts';
import { hashToken } from '../auth/tokens.ts';
import { MESSAGES, refuse, type Refusal } from './envelope.ts';
import { JOBS_REFUSALS, jobsSchema, refusalOf } from './schemas.ts';
import { bearerToken, readSession } from './session.ts';

const DAY_MS = 86_400_000;

/** Start (00:00 UTC) of a YYYY-MM-DD date, or undefined when the text is not a real calendar date. */
export function parseUtcDate(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, keeps years 0-99 as written.
  date.setUTCFullYear(y, mo - 1, d);
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return undefined;
  return date.getTime();
}

/** The inclusive range of a body the schema has checked (both calendar dates written YYYY-MM-DD), or the refusal's message. */
function readDates(body: unknown): { from: number; to: number } | string {
  const dates = body as { date_from: string; date_to: string };
  const from = parseUtcDate(dates.date_from) ?? NaN;
  const to = parseUtcDate(dates.date_to) ?? NaN;
  if (!(from <= to)) return MESSAGES.datesReversed;
  return { from, to };
}

export function jobRoutes(app: FastifyInstance, store: Store, now: () => Date): void {
  app.post(
    '/dutyline/api/jobs/getcompletedjobs/temp',
    // Validation is attached rather than thrown, so a request without a session hears that first.
    { schema: jobsSchema, schemaErrorFormatter: refusalOf(JOBS_REFUSALS), attachValidation: true },
    async (request): Promise<{ is_error: false; message: string; data: JobRecord[] } | Refusal> => {
      const t = now().getTime();
      const token = bearerToken(request);
      if (typeof token !== 'string') return token.refusal;
      const dates = request.validationError ? request.validationError.message : readDates(request.body);
      // A session refusal comes before one about the dates.
      if (typeof dates === 'string') {
        const session = await readSession(request, store, t);
        return 'refusal' in session ? session.refusal : refuse(dates);
      }
      // Both dates are inclusive UTC calendar dates.
      const { session, jobs } = await store.jobs.forSession(hashToken(token), dates.from, dates.to + DAY_MS, t);
      if (!session) return refuse(MESSAGES.sessionInvalid);
      if (session.expires_at <= t) return refuse(MESSAGES.sessionExpired);
      return { is_error: false, message: '', data: jobs.map(toJobRecord) };
    },
  );
}
