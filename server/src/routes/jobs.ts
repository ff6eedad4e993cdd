import type { FastifyInstance } from 'fastify';
import type { Store } from '../db/store.ts';
import { toJobRecord, type JobRecord } from '../records.ts';
import { isRecord, MESSAGES, refuse, type Refusal } from './envelope.ts';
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

export function jobRoutes(app: FastifyInstance, store: Store, now: () => Date): void {
  app.post(
    '/dutyline/api/jobs/getcompletedjobs/temp',
    async (request): Promise<{ is_error: false; message: string; data: JobRecord[] } | Refusal> => {
      const session = await readSession(request, store, now().getTime());
      if ('refusal' in session) return session.refusal;

      const body: unknown = request.body;
      if (!isRecord(body) || body['date_from'] == null || body['date_to'] == null) return refuse(MESSAGES.datesMissing);
      const from = parseUtcDate(body['date_from']);
      if (from === undefined) return refuse(MESSAGES.dateInvalid('date_from'));
      const to = parseUtcDate(body['date_to']);
      if (to === undefined) return refuse(MESSAGES.dateInvalid('date_to'));
      if (from > to) return refuse(MESSAGES.datesReversed);

      // Both dates are inclusive UTC calendar dates.
      const rows = await store.jobs.between(session.driverId, from, to + DAY_MS);
      return { is_error: false, message: '', data: rows.map(toJobRecord) };
    },
  );
}
