import type { FastifyInstance } from 'fastify';
import type { Queries } from '../db/queries.ts';
import { toJobRecord, type JobRecord } from '../records.ts';
import { MESSAGES, refuse, type Refusal } from './envelope.ts';
import { JOBS_REFUSALS, jobsSchema, refusalOf } from './schemas.ts';
import { readSession } from './session.ts';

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

export function jobRoutes(app: FastifyInstance, q: Queries, now: () => Date): void {
  app.post(
    '/dutyline/api/jobs/getcompletedjobs/temp',
    // Validation is attached rather than thrown, so a request without a session hears that first.
    { schema: jobsSchema, schemaErrorFormatter: refusalOf(JOBS_REFUSALS), attachValidation: true },
    async (request): Promise<{ is_error: false; message: string; data: JobRecord[] } | Refusal> => {
      const session = readSession(request, q, now().getTime());
      if ('refusal' in session) return session.refusal;
      if (request.validationError) return refuse(request.validationError.message);

      // The schema has checked both are calendar dates written YYYY-MM-DD.
      const body = request.body as { date_from: string; date_to: string };
      const from = parseUtcDate(body.date_from) ?? NaN;
      const to = parseUtcDate(body.date_to) ?? NaN;
      if (from > to) return refuse(MESSAGES.datesReversed);

      // Both dates are inclusive UTC calendar dates.
      const rows = q.jobsBetween(session.driverId, from, to + DAY_MS);
      return { is_error: false, message: '', data: rows.map(toJobRecord) };
    },
  );
}
