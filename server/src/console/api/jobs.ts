// The office's jobs: the day's list and its CSV, the form's add, edit and
// cancel, the import with its preview, and the bus codes a job may name.
import { Type, type Static } from 'typebox';
import { cancelJob, createJob, editJob, importJobs, jobFields, jobsCsv } from '../jobs.ts';
import { OperationError } from '../operations.ts';
import { actor, API, csvBody, noStore, sendCsv, type ConsoleContext, type ConsoleScope } from './context.ts';
import { IdParams, ImportQuery, JobImportAnswer, JobInput, JobRecord, Message, param, REFUSALS } from './schemas.ts';

const DAY_MS = 86_400_000;
const MAX_JOBS_LISTED = 5000;
const MAX_DAYS = 62;

const RANGE_MESSAGE = `Give from and to as dates written YYYY-MM-DD, at most ${MAX_DAYS} days apart.`;
const OFFSET_MESSAGE = 'The offset must be whole minutes from -840 to 840.';
const JobQuery = Type.Object({
  from: param(RANGE_MESSAGE),
  to: param(RANGE_MESSAGE),
  offset: param(OFFSET_MESSAGE),
  driver: param('Give the driver once.'),
});
type JobQuery = Static<typeof JobQuery>;

function jobRange(query: JobQuery) {
  const day = (v: unknown) => (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) ? Date.parse(`${v}T00:00:00Z`) : NaN);
  const from = day(query.from);
  const to = query.to === undefined ? from : day(query.to);
  const offset = query.offset === undefined ? 0 : Number(query.offset);
  if (!Number.isFinite(from) || !Number.isFinite(to) || to < from || (to - from) / DAY_MS >= MAX_DAYS) {
    throw new OperationError(RANGE_MESSAGE);
  }
  if (!Number.isInteger(offset) || Math.abs(offset) > 14 * 60) throw new OperationError(OFFSET_MESSAGE);
  return { from: from - offset * 60_000, to: to + DAY_MS - offset * 60_000 };
}

export function jobId(param: string): number {
  const id = Number(param);
  if (!Number.isSafeInteger(id) || id < 1) throw new OperationError('No such job.', 404);
  return id;
}

export function jobRoutes(scope: ConsoleScope, { store, now, buses }: ConsoleContext): void {
  const driverFilter = async (number: string | undefined) => {
    if (number === undefined || number.trim() === '') return undefined;
    const driver = await store.drivers.find(number.trim());
    if (!driver) throw new OperationError(`No driver has the employee number ${number.trim()}.`, 404);
    return driver.id;
  };
  const listJobs = async (query: JobQuery) =>
    store.jobs.list({ ...jobRange(query), driverId: await driverFilter(query.driver), limit: MAX_JOBS_LISTED });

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

  scope.post(
    `${API}/jobs`,
    { schema: { body: JobInput, response: { 200: Type.Object({ id: Type.Integer() }), ...REFUSALS } } },
    async (request) => ({ id: await createJob(store, actor(request), request.body, buses, now().getTime()) }),
  );

  scope.put(
    `${API}/jobs/:id`,
    { schema: { params: IdParams, body: JobInput, response: { 200: Message, ...REFUSALS } } },
    async (request) => {
      await editJob(store, actor(request), jobId(request.params.id), request.body, buses, now().getTime());
      return { message: 'Job saved.' };
    },
  );

  scope.post(`${API}/jobs/:id/cancel`, { schema: { params: IdParams, response: { 200: Message, ...REFUSALS } } }, async (request) => {
    await cancelJob(store, actor(request), jobId(request.params.id), now().getTime());
    return { message: 'Job cancelled.' };
  });

  scope.post(
    `${API}/jobs/import`,
    { schema: { querystring: ImportQuery, response: { 200: JobImportAnswer, ...REFUSALS } } },
    async (request) => importJobs(store, actor(request), csvBody(request), buses, request.query.commit === '1', now().getTime()),
  );
}
