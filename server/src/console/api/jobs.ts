// The office's jobs: the day's list and its CSV, the form's add, edit and
// cancel, the import with its preview, and the bus codes a job may name.
import { Type, type Static } from 'typebox';
import { zoneDayStart } from '../../../../src/models/calendar.ts';
import { cancelJob, createJob, editJob, importJobs, jobFields, jobsCsv, reinstateJob } from '../jobs.ts';
import { OperationError } from '../operations.ts';
import { actor, API, csvBody, noStore, sendCsv, type ConsoleContext, type ConsoleScope } from './context.ts';
import { IdParams, ImportQuery, JobImportAnswer, JobInput, JobRecord, Message, param, REFUSALS } from './schemas.ts';

/**
 * Handles the office's work on jobs over HTTP, leaving the rules for a job itself to the jobs
 * module. The list and the CSV go through the same driver filter and day range, so one query gives
 * the same selection in both. Each write passes on the acting staff member and the current time,
 * and those that take job data also pass the permitted bus codes. An id from the URL is checked
 * before the jobs module sees it.
 */
const DAY_MS = 86_400_000;
const MAX_JOBS_LISTED = 5000;
/**
 * Both the first and the last day count towards this number.
 */
const MAX_DAYS = 62;

const Saved = Type.Object({ id: Type.Integer(), warnings: Type.Array(Type.String()) });

const RANGE_MESSAGE = `Give from and to as dates written YYYY-MM-DD, at most ${MAX_DAYS} days apart.`;
const OFFSET_MESSAGE = 'The offset must be whole minutes from -840 to 840.';
const JobQuery = Type.Object({
  from: param(RANGE_MESSAGE),
  to: param(RANGE_MESSAGE),
  offset: param(OFFSET_MESSAGE),
  driver: param('Give the driver once.'),
});
type JobQuery = Static<typeof JobQuery>;

/** The days' moments: in the operator's zone, or at a fixed offset when one is given. */
function jobRange(query: JobQuery, zone: string) {
  // Days are read as midnight UTC, which makes them exact multiples of DAY_MS; the division below
  // then gives whole day numbers. Anything not written as a date becomes NaN and is refused.
  const day = (v: unknown) => (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) ? Date.parse(`${v}T00:00:00Z`) : NaN);
  const from = day(query.from);
  // With from alone, the range is that single day.
  const to = query.to === undefined ? from : day(query.to);
  // From 2025-01-01 to 2025-03-03 is a difference of 61, so 62 days with both ends, and passes;
  // one day more is refused.
  if (!Number.isFinite(from) || !Number.isFinite(to) || to < from || (to - from) / DAY_MS >= MAX_DAYS) {
    throw new OperationError(RANGE_MESSAGE);
  }
  // Without an offset the bounds follow the zone's own rules, so a day on which the clocks change
  // keeps its real length. The end is the start of the day after to.
  if (query.offset === undefined) {
    return { from: zoneDayStart(from / DAY_MS, zone), to: zoneDayStart(to / DAY_MS + 1, zone) };
  }
  const offset = Number(query.offset);
  if (!Number.isInteger(offset) || Math.abs(offset) > 14 * 60) throw new OperationError(OFFSET_MESSAGE);
  // A positive offset lies east of UTC, so local midnight comes earlier in UTC: 2025-06-01 with
  // offset 120 runs from 22:00Z on 31 May to 22:00Z on 1 June.
  return { from: from - offset * 60_000, to: to + DAY_MS - offset * 60_000 };
}

/**
 * Turns "abc", "1.5", "0" and negative numbers into the 404 of a job that does not exist, before
 * the store is asked.
 */
function jobId(param: string): number {
  const id = Number(param);
  if (!Number.isSafeInteger(id) || id < 1) throw new OperationError('No such job.', 404);
  return id;
}

export function jobRoutes(scope: ConsoleScope, { store, now, buses, settings }: ConsoleContext): void {
  /** The drivers a filter names: one by its employee number, else all whose name or number holds the text. */
  const driverFilter = async (text: string | undefined): Promise<Set<number> | undefined> => {
    const wanted = text?.trim().slice(0, 100) ?? '';
    // Undefined means no driver filter at all; a text that finds nobody raises an error instead,
    // so the set returned is never empty.
    if (wanted === '') return undefined;
    const driver = await store.drivers.find(wanted);
    if (driver) return new Set([driver.id]);
    const found = await store.drivers.search(wanted, MAX_JOBS_LISTED);
    if (found.length === 0) throw new OperationError(`No driver has the employee number or name ${wanted}.`, 404);
    return new Set(found.map((d) => d.id));
  };
  const listJobs = async (query: JobQuery) => {
    const drivers = await driverFilter(query.driver);
    const range = jobRange(query, settings.app.timeZone);
    // For a single driver the store does the filtering, so the limit counts that driver's jobs
    // only.
    if (drivers?.size === 1) return store.jobs.list({ ...range, driverId: [...drivers][0], limit: MAX_JOBS_LISTED });
    const rows = await store.jobs.list({ ...range, limit: MAX_JOBS_LISTED });
    return drivers ? rows.filter((r) => drivers.has(r.driver_id)) : rows;
  };

  // The set becomes an array because a Set would not be written as a list in JSON.
  scope.get(`${API}/buses`, { schema: { response: { 200: Type.Array(Type.String()), ...REFUSALS } } }, async () => [...buses]);

  scope.get(
    `${API}/jobs`,
    { schema: { querystring: JobQuery, response: { 200: Type.Array(JobRecord), ...REFUSALS } } },
    async (request, reply) => {
      noStore(reply);
      return (await listJobs(request.query)).map(jobFields);
    },
  );

  scope.get(`${API}/jobs/export`, { schema: { querystring: JobQuery } }, async (request, reply) =>
    sendCsv(reply, 'jobs.csv', jobsCsv(await listJobs(request.query))),
  );

  // The answer carries warnings beside the id: a job can be saved and still have something to tell
  // the clerk.
  scope.post(`${API}/jobs`, { schema: { body: JobInput, response: { 200: Saved, ...REFUSALS } } }, async (request) =>
    createJob(store, actor(request), request.body, buses, now().getTime()),
  );

  scope.put(
    `${API}/jobs/:id`,
    {
      schema: {
        params: IdParams,
        body: JobInput,
        response: { 200: Type.Object({ ...Message.properties, ...Saved.properties }), ...REFUSALS },
      },
    },
    async (request) => {
      // The id is checked while the arguments are built, so a bad one throws before editJob
      // starts.
      const saved = await editJob(store, actor(request), jobId(request.params.id), request.body, buses, now().getTime());
      return { message: 'Job saved.', ...saved };
    },
  );

  scope.post(`${API}/jobs/:id/cancel`, { schema: { params: IdParams, response: { 200: Message, ...REFUSALS } } }, async (request) => {
    await cancelJob(store, actor(request), jobId(request.params.id), now().getTime());
    return { message: 'Job cancelled.' };
  });

  scope.post(`${API}/jobs/:id/reinstate`, { schema: { params: IdParams, response: { 200: Message, ...REFUSALS } } }, async (request) => {
    await reinstateJob(store, actor(request), jobId(request.params.id), now().getTime());
    return { message: 'Job reinstated.' };
  });

  scope.post(
    `${API}/jobs/import`,
    { schema: { querystring: ImportQuery, response: { 200: JobImportAnswer, ...REFUSALS } } },
    async (request) => {
      // The schema only makes sure that mode is a text, so its two values are checked here; a
      // missing mode means add.
      const { mode = 'add' } = request.query;
      if (mode !== 'add' && mode !== 'update') throw new OperationError('The mode is "add" or "update".');
      // Only commit=1 asks for the import to be carried out; any other value, such as "true", or
      // none leaves it a preview. The body has no schema because csvBody takes it as raw bytes and
      // refuses anything else.
      return importJobs(store, actor(request), csvBody(request), buses, request.query.commit === '1', now().getTime(), mode);
    },
  );
}
