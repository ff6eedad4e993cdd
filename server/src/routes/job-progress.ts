import { Type, type Static } from 'typebox';
import type { FastifyInstance, FastifySchema } from 'fastify';
import type { Store } from '../db/store.ts';
import type { JobProgressRow, JobChangeRow } from '../db/tables/job-progress.ts';
import type { JobStatus } from '../db/types.ts';
import { MESSAGES, refuse, type Refusal } from './envelope.ts';
import { CODE, ENVELOPE, REFUSAL_SCHEMA, refusalOf } from './schemas.ts';
import { readSession } from './session.ts';
import { publish } from '../events.ts';

const MAX_PASSENGERS = 999;
const StatusLiterals = () => [Type.Literal('Acknowledged'), Type.Literal('Started'), Type.Literal('Completed')] as const;

// Written as the phone writes it; checked here once more by Date.parse.
const DATE_TIME = '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(?::\\d{2}(?:\\.\\d{1,9})?)?(?:Z|[+-]\\d{2}:\\d{2})$';

const JobChange = Type.Object(
  {
    changeId: Type.String({ format: 'uuid', errorMessage: MESSAGES.changeIdMissing }),
    jobId: Type.Integer({ minimum: 1, errorMessage: MESSAGES.changeNotYours }),
    status: Type.Union([...StatusLiterals()], { errorMessage: MESSAGES.changeStatus }),
    passengers: Type.Integer({ minimum: 0, maximum: MAX_PASSENGERS, errorMessage: MESSAGES.changePassengers }),
    changedAt: Type.String({ pattern: DATE_TIME, errorMessage: MESSAGES.changedAt }),
  },
  {
    errorMessage: {
      type: MESSAGES.changeUnreadable,
      required: {
        changeId: MESSAGES.changeIdMissing,
        jobId: MESSAGES.changeJobMissing,
        status: MESSAGES.changeStatus,
        passengers: MESSAGES.changePassengers,
        changedAt: MESSAGES.changedAt,
      },
    },
  },
);
export type JobChange = Static<typeof JobChange>;

/** The job's progress as a change left it. */
const JobProgress = Type.Object({
  jobId: Type.Integer(),
  status: Type.Union([...StatusLiterals()]),
  passengers: Type.Integer(),
  statusAt: Type.String(),
});
export type JobProgress = Static<typeof JobProgress>;

/** When several fields are wrong, the first of these texts is the refusal. */
const CHANGE_REFUSALS = [
  MESSAGES.changeUnreadable,
  MESSAGES.changeIdMissing,
  MESSAGES.changeJobMissing,
  MESSAGES.changeNotYours,
  MESSAGES.changeStatus,
  MESSAGES.changePassengers,
  MESSAGES.changedAt,
] as const;

const changeSchema = {
  body: JobChange,
  response: {
    200: Type.Object({ ...ENVELOPE, ...CODE, data: Type.Optional(JobProgress) }),
    '4xx': REFUSAL_SCHEMA,
    '5xx': REFUSAL_SCHEMA,
  },
} satisfies FastifySchema;

type Stored = Pick<JobProgressRow, 'status' | 'passengers' | 'status_at' | 'acknowledged_at'>;
interface Progress {
  status: JobStatus;
  passengers: number;
  statusAt: number;
  acknowledgedAt: number | null;
}

/**
 * The job's progress once `change` is applied, or the refusal. The status
 * only moves forward. An acknowledgement says the driver has seen the job:
 * on a job already started or completed it is kept beside the status and
 * changes nothing else, so a late one cannot take the job back. Once
 * completed, a job takes only a corrected passenger count.
 */
function applyChange(job: Stored, change: { status: JobStatus; passengers: number; changedAt: number }): Progress | string {
  const seen = Math.max(job.acknowledged_at ?? -Infinity, change.changedAt);
  if (change.status === 'Acknowledged') {
    if (job.status === null || job.status === 'Acknowledged') {
      return { status: 'Acknowledged', passengers: change.passengers, statusAt: job.status_at ?? change.changedAt, acknowledgedAt: seen };
    }
    return { status: job.status, passengers: job.passengers ?? 0, statusAt: job.status_at ?? change.changedAt, acknowledgedAt: seen };
  }
  if (job.status === 'Completed' && change.status !== 'Completed') return MESSAGES.changeBackwards;
  // Starting a job the phone never acknowledged shows the driver has seen it.
  const acknowledgedAt = job.acknowledged_at ?? change.changedAt;
  const statusAt = job.status === change.status && job.status_at !== null ? job.status_at : change.changedAt;
  return { status: change.status, passengers: change.passengers, statusAt, acknowledgedAt };
}

const answerOf = (row: JobChangeRow): { is_error: false; message: string; data: JobProgress } => ({
  is_error: false,
  message: MESSAGES.changeSaved,
  data: {
    jobId: row.job_id,
    status: row.result_status,
    passengers: row.result_passengers,
    statusAt: new Date(Number(row.result_status_at)).toISOString(),
  },
});

/** Whether a stored change is the one now sent again, by the same driver. */
const sameChange = (row: JobChangeRow, driverId: number, change: JobChange, changedAt: number) =>
  row.driver_id === driverId &&
  row.job_id === change.jobId &&
  row.status === change.status &&
  row.passengers === change.passengers &&
  Number(row.changed_at) === changedAt;

type Answer = { is_error: false; message: string; data: JobProgress } | Refusal;

/** Reads of a job that another change keeps moving before this one applies: more would mean a fault, not a race. */
const MAX_READS = 20;

/**
 * Works the change out on the job as read (first as `firstRead` found it)
 * and applies it if the job is still so; if another change got in between,
 * reads it again.
 */
async function applyToJob(
  store: Store,
  driverId: number,
  change: JobChange,
  changeKey: string,
  changedAt: number,
  t: number,
  firstRead: Promise<JobProgressRow | undefined>,
): Promise<Answer> {
  for (let read = 1; ; read++) {
    const job = await (read === 1 ? firstRead : store.jobProgress.ofJob(change.jobId));
    if (!job || job.driver_id !== driverId) return refuse(MESSAGES.changeNotYours);
    if (job.cancelled_at !== null) return refuse(MESSAGES.changeCancelled);
    const next = applyChange(job, { status: change.status, passengers: change.passengers, changedAt });
    if (typeof next === 'string') return refuse(next);
    const stored = await store.jobProgress.applyIfUnchanged(
      job,
      next,
      {
        changeKey,
        driverId,
        jobId: job.id,
        status: change.status,
        passengers: change.passengers,
        changedAt,
        receivedAt: t,
        result: next,
      },
      {
        at: t,
        actor: `driver ${job.employee_number ?? driverId}`,
        action: `job ${change.status.toLowerCase()}`,
        subject: `trip ${job.contract_movement_id}`,
        detail: `${next.status === change.status ? change.status : `${change.status}; stays ${next.status}`}, ${next.passengers} passenger${next.passengers === 1 ? '' : 's'}`,
      },
    );
    if (stored) return answerOf(stored);
    if (read >= MAX_READS) throw new Error(`job ${job.id} kept changing while a change was applied`);
  }
}

export function jobProgressRoutes(app: FastifyInstance, store: Store, now: () => Date): void {
  app.post(
    '/dutyline/api/jobs/changemyjobstatusAndPassengers/',
    // Validation is attached rather than thrown, so a request without a session hears that first.
    { schema: changeSchema, schemaErrorFormatter: refusalOf(CHANGE_REFUSALS), attachValidation: true },
    async (request): Promise<Answer> => {
      const t = now().getTime();
      // The session, an earlier send of the change and the job are read at once: the reads leave together.
      const sent = request.validationError ? undefined : (request.body as JobChange);
      const changeKey = sent?.changeId.toLowerCase() ?? '';
      const reads = sent && ([store.jobProgress.changeByKey(changeKey), store.jobProgress.ofJob(sent.jobId)] as const);
      // Read or not, neither may reject unheard when the session is refused first.
      reads?.forEach((r) => void r.catch(() => undefined));
      const session = await readSession(request, store, t);
      if ('refusal' in session) return session.refusal;
      if (!sent || !reads) return refuse(request.validationError?.message ?? MESSAGES.changeUnreadable);
      const change = sent;
      const changedAt = Date.parse(change.changedAt);
      if (!Number.isFinite(changedAt)) return refuse(MESSAGES.changedAt);

      const answerTo = (earlier: JobChangeRow | undefined): Answer | undefined => {
        if (!earlier) return undefined;
        return sameChange(earlier, session.driverId, change, changedAt) ? answerOf(earlier) : refuse(MESSAGES.changeIdTaken);
      };
      const replay = async () => answerTo(await store.jobProgress.changeByKey(changeKey));
      // The same change again: it was applied, so the answer is the first success, whatever happened to the job since.
      const earlier = answerTo(await reads[0]);
      if (earlier) return earlier;

      try {
        const answer = await applyToJob(store, session.driverId, change, changeKey, changedAt, t, reads[1]);
        if (!answer.is_error) await publish(store, { kind: 'job', jobId: change.jobId });
        return answer;
      } catch (e) {
        // The same change applied meanwhile by a request running beside this one: answer as for a replay.
        const raced = isUniqueViolation(e) ? await replay() : undefined;
        if (!raced) throw e;
        return raced;
      }
    },
  );
}

/** A UNIQUE constraint refused the write, on either engine. */
function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
