import type { Kysely } from 'kysely';
import type { Engine, JobStatus, Tables } from '../types.ts';

/** A job's progress as stored on the job, with what decides whether a change may apply. */
export interface JobProgressRow {
  id: number;
  driver_id: number;
  contract_movement_id: number;
  cancelled_at: number | null;
  status: JobStatus | null;
  passengers: number | null;
  status_at: number | null;
  acknowledged_at: number | null;
}

export interface NewJobChange {
  changeKey: string;
  driverId: number;
  jobId: number;
  status: JobStatus;
  passengers: number;
  changedAt: number;
  receivedAt: number;
  result: { status: JobStatus; passengers: number; statusAt: number };
}

export interface JobChangeRow {
  id: number;
  change_key: string;
  driver_id: number;
  job_id: number;
  status: JobStatus;
  passengers: number;
  changed_at: number;
  received_at: number;
  result_status: JobStatus;
  result_passengers: number;
  result_status_at: number;
}

const CHANGE_COLUMNS = [
  'id',
  'change_key',
  'driver_id',
  'job_id',
  'status',
  'passengers',
  'changed_at',
  'received_at',
  'result_status',
  'result_passengers',
  'result_status_at',
] as const;

export function jobProgressQueries(db: Kysely<Tables>, engine: Engine) {
  return {
    /** The job's progress; inside a transaction on PostgreSQL the row stays locked until it ends, so two changes apply one after the other. */
    ofJob: (jobId: number): Promise<JobProgressRow | undefined> => {
      const q = db
        .selectFrom('jobs')
        .select(['id', 'driver_id', 'contract_movement_id', 'cancelled_at', 'status', 'passengers', 'status_at', 'acknowledged_at'])
        .where('id', '=', jobId);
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
      db.selectFrom('job_changes').select(CHANGE_COLUMNS).where('change_key', '=', changeKey).executeTakeFirst(),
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
      db.selectFrom('job_changes').select(CHANGE_COLUMNS).where('job_id', '=', jobId).orderBy('id').execute(),
  };
}
