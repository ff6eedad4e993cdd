// A job's progress as its driver reports it from the phone: the status and
// passengers on the job itself, so that one plain query reads them, and
// every change applied, keyed by the identity the phone gave it, so that a
// change sent again is answered as the first time and applied once.
import { columnTypes, type MigrationContext } from './column-types.ts';

export async function up({ db, engine }: MigrationContext): Promise<void> {
  const t = columnTypes(engine);
  // NULL until the driver first reports: "Acknowledged", "Started" or "Completed".
  await db.schema.alterTable('jobs').addColumn('status', 'text').execute();
  await db.schema.alterTable('jobs').addColumn('passengers', 'integer').execute();
  // The phone's time of the change that set the status.
  await db.schema.alterTable('jobs').addColumn('status_at', t.time).execute();
  // The phone's time of the driver's latest acknowledgement, kept apart from
  // the status: an acknowledgement never takes a started job back.
  await db.schema.alterTable('jobs').addColumn('acknowledged_at', t.time).execute();

  await db.schema
    .createTable('job_changes')
    .addColumn('id', t.id, (c) => c.primaryKey())
    // The UUID the phone made, in lower case.
    .addColumn('change_key', 'text', (c) => c.notNull().unique())
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('passengers', 'integer', (c) => c.notNull())
    .addColumn('changed_at', t.time, (c) => c.notNull())
    .addColumn('received_at', t.time, (c) => c.notNull())
    // The job's state once this change was applied: the answer to a replay.
    .addColumn('result_status', 'text', (c) => c.notNull())
    .addColumn('result_passengers', 'integer', (c) => c.notNull())
    .addColumn('result_status_at', t.time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('job_changes_by_job').on('job_changes').columns(['job_id', 'id']).execute();
}
