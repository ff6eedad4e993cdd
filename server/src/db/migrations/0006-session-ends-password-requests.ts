// Why a driver's session ended (so the phone can say so and go to the
// sign-in), the drivers' requests for a new password, and when a job last
// changed in what a driver sees of it.
import { columnTypes, type MigrationContext } from './column-types.ts';

export async function up({ db, engine }: MigrationContext): Promise<void> {
  const t = columnTypes(engine);
  await db.schema
    .createTable('ended_sessions')
    // SHA-256 of the bearer token, as in tokens.
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('ended_at', t.time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ended_sessions_by_time').on('ended_sessions').column('ended_at').execute();

  await db.schema
    .createTable('password_requests')
    .addColumn('id', t.id, (c) => c.primaryKey())
    // As typed (trimmed); the driver's id only when the number is one.
    .addColumn('employee_number', 'text', (c) => c.notNull())
    .addColumn('driver_id', 'integer', (c) => c.references('drivers.id').onDelete('cascade'))
    .addColumn('client_address', 'text', (c) => c.notNull())
    .addColumn('requested_at', t.time, (c) => c.notNull())
    .addColumn('answered_at', t.time)
    .addColumn('answered_by', 'text')
    .execute();
  await db.schema.createIndex('password_requests_by_client').on('password_requests').columns(['client_address', 'requested_at']).execute();
  await db.schema.createIndex('password_requests_open').on('password_requests').columns(['answered_at', 'driver_id']).execute();

  await db.schema.alterTable('jobs').addColumn('changed_at', t.time).execute();
}
