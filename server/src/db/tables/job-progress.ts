import { sql, type Insertable, type Kysely, type Selectable, type UpdateQueryBuilder, type UpdateResult } from 'kysely';
import type { AuditLogTable, CamelColumns, DriversTable, Engine, JobChangesTable, JobsTable, JobStatus, Tables } from '../types.ts';

/** What decides whether a change may apply to a job, with the job's progress as stored on it. */
const PROGRESS_COLUMNS = [
  'id',
  'driver_id',
  'contract_movement_id',
  'cancelled_at',
  'status',
  'passengers',
  'status_at',
  'acknowledged_at',
] as const;

export type JobProgressRow = Pick<Selectable<JobsTable>, (typeof PROGRESS_COLUMNS)[number]> & {
  /** The job's driver's, for the audit entry; null for a job without one. */
  employee_number: Selectable<DriversTable>['employee_number'] | null;
};

type JobsUpdate = UpdateQueryBuilder<Tables, 'jobs', 'jobs', UpdateResult>;

interface Progress {
  status: JobStatus;
  passengers: number;
  statusAt: number;
  acknowledgedAt: number | null;
}

/** A change as the route hands it to the store, with the progress it left the job with. */
type NewJobChange = CamelColumns<
  JobChangesTable,
  'change_key' | 'driver_id' | 'job_id' | 'status' | 'passengers' | 'changed_at' | 'received_at'
> & {
  result: { status: JobStatus; passengers: number; statusAt: number };
};

export type JobChangeRow = Selectable<JobChangesTable>;

export function jobProgressQueries(db: Kysely<Tables>, engine: Engine) {
  return {
    /**
     * The job's progress and its driver's employee number, as a change
     * finds them before it applies (see `applyIfUnchanged`).
     */
    ofJob: (jobId: number): Promise<JobProgressRow | undefined> =>
      db
        .selectFrom('jobs')
        .leftJoin('drivers', 'drivers.id', 'jobs.driver_id')
        .select(PROGRESS_COLUMNS.map((c) => `jobs.${c}` as const))
        .select('drivers.employee_number')
        .where('jobs.id', '=', jobId)
        .executeTakeFirst(),
    /**
     * Applies a change worked out from `job` as `ofJob` read it: the job's
     * new progress, the change kept under its key and the audit entry,
     * answering the change as stored; or nothing when the job is no longer
     * as read (another change, a cancellation, a new driver), to be read
     * and worked out again. So changes to one job apply one after the
     * other without a lock held across round trips: on PostgreSQL it is one
     * statement, outside any transaction. A change key already taken fails
     * the whole of it.
     */
    applyIfUnchanged: async (
      job: JobProgressRow,
      progress: Progress,
      change: NewJobChange,
      audit: Insertable<AuditLogTable>,
    ): Promise<JobChangeRow | undefined> => {
      const jobSet = {
        status: progress.status,
        passengers: progress.passengers,
        status_at: progress.statusAt,
        acknowledged_at: progress.acknowledgedAt,
      };
      const asRead = (q: JobsUpdate): JobsUpdate =>
        q
          .where('id', '=', job.id)
          .where('driver_id', 'is not distinct from', job.driver_id)
          .where('cancelled_at', 'is not distinct from', job.cancelled_at)
          .where('status', 'is not distinct from', job.status)
          .where('passengers', 'is not distinct from', job.passengers)
          .where('status_at', 'is not distinct from', job.status_at)
          .where('acknowledged_at', 'is not distinct from', job.acknowledged_at);
      if (engine === 'postgres') {
        const { rows } = await sql<JobChangeRow>`
          WITH progress AS (
            ${asRead(db.updateTable('jobs').set(jobSet)).returning(['id', 'driver_id', 'status', 'passengers', 'status_at'])}
          ), entry AS (
            INSERT INTO audit_log (at, actor, action, subject, detail)
            SELECT ${audit.at}::bigint, ${audit.actor}::text, ${audit.action}::text, ${audit.subject}::text, ${audit.detail}::text FROM progress
          )
          INSERT INTO job_changes (change_key, driver_id, job_id, status, passengers, changed_at, received_at,
                                   result_status, result_passengers, result_status_at)
          SELECT ${change.changeKey}::text, ${change.driverId}::integer, id, ${change.status}::text, ${change.passengers}::integer,
                 ${change.changedAt}::bigint, ${change.receivedAt}::bigint, status, passengers, status_at
          FROM progress
          RETURNING *`.execute(db);
        return rows[0];
      }
      const apply = async (tx: Kysely<Tables>) => {
        const updated = await asRead(tx.updateTable('jobs').set(jobSet)).executeTakeFirst();
        if (Number(updated.numUpdatedRows) === 0) return undefined;
        const stored = await tx
          .insertInto('job_changes')
          .values({
            change_key: change.changeKey,
            driver_id: change.driverId,
            job_id: change.jobId,
            status: change.status,
            passengers: change.passengers,
            changed_at: change.changedAt,
            received_at: change.receivedAt,
            result_status: progress.status,
            result_passengers: progress.passengers,
            result_status_at: progress.statusAt,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        await tx.insertInto('audit_log').values(audit).execute();
        return stored;
      };
      return db.isTransaction ? apply(db) : db.transaction().execute(apply);
    },
    changeByKey: (changeKey: string): Promise<JobChangeRow | undefined> =>
      db.selectFrom('job_changes').selectAll().where('change_key', '=', changeKey).executeTakeFirst(),
    /** The changes applied to a job, in the order they were applied. */
    changesOf: (jobId: number): Promise<JobChangeRow[]> =>
      db.selectFrom('job_changes').selectAll().where('job_id', '=', jobId).orderBy('id').execute(),
  };
}
