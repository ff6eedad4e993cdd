import type { Kysely, Selectable } from 'kysely';
import type { CamelColumns, Engine, JobChangesTable, JobsTable, JobStatus, Tables } from '../types.ts';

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

export type JobProgressRow = Pick<Selectable<JobsTable>, (typeof PROGRESS_COLUMNS)[number]>;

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
    /** The job's progress; inside a transaction on PostgreSQL the row stays locked until it ends, so two changes apply one after the other. */
    ofJob: (jobId: number): Promise<JobProgressRow | undefined> => {
      const q = db.selectFrom('jobs').select(PROGRESS_COLUMNS).where('id', '=', jobId);
      return (engine === 'postgres' && db.isTransaction ? q.forUpdate() : q).executeTakeFirst();
    },
    set: async (
      jobId: number,
      progress: { status: JobStatus; passengers: number; statusAt: number; acknowledgedAt: number | null },
    ): Promise<void> => {
      await db
        .updateTable('jobs')
        .set({
          status: progress.status,
          passengers: progress.passengers,
          status_at: progress.statusAt,
          acknowledged_at: progress.acknowledgedAt,
        })
        .where('id', '=', jobId)
        .execute();
    },
    changeByKey: (changeKey: string): Promise<JobChangeRow | undefined> =>
      db.selectFrom('job_changes').selectAll().where('change_key', '=', changeKey).executeTakeFirst(),
    addChange: async (change: NewJobChange): Promise<void> => {
      await db
        .insertInto('job_changes')
        .values({
          change_key: change.changeKey,
          driver_id: change.driverId,
          job_id: change.jobId,
          status: change.status,
          passengers: change.passengers,
          changed_at: change.changedAt,
          received_at: change.receivedAt,
          result_status: change.result.status,
          result_passengers: change.result.passengers,
          result_status_at: change.result.statusAt,
        })
        .execute();
    },
    /** The changes applied to a job, in the order they were applied. */
    changesOf: (jobId: number): Promise<JobChangeRow[]> =>
      db.selectFrom('job_changes').selectAll().where('job_id', '=', jobId).orderBy('id').execute(),
  };
}
