// The operator's console: staff accounts and their sessions, an audit list
// of every change made through the console or the admin command, drivers
// that can be locked or disabled, jobs that can be cancelled, and incident
// reports that can be marked handled.
import { columnTypes, type MigrationContext } from './column-types.ts';

export async function up({ db, engine }: MigrationContext): Promise<void> {
  const t = columnTypes(engine);
  await db.schema
    .createTable('staff')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    // scrypt of the password itself (staff never send a digest).
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', t.time, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('staff_sessions')
    // SHA-256 of the cookie's value.
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addColumn('last_seen_at', t.time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_sessions_by_staff').on('staff_sessions').column('staff_id').execute();

  await db.schema
    .createTable('audit_log')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('at', t.time, (c) => c.notNull())
    // The staff member's user name, or "admin command" for the command line.
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_by_time').on('audit_log').columns(['at', 'id']).execute();

  await db.schema
    .alterTable('drivers')
    .addColumn('locked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('drivers')
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema.alterTable('jobs').addColumn('cancelled_at', t.time).execute();
  await db.schema.createIndex('jobs_by_trip').on('jobs').column('contract_movement_id').execute();
  await db.schema.createIndex('jobs_by_pickup').on('jobs').column('pickup_at').execute();

  await db.schema.alterTable('incident_reports').addColumn('handled_at', t.time).execute();
  await db.schema.alterTable('incident_reports').addColumn('handled_by', 'text').execute();
  await db.schema
    .alterTable('incident_reports')
    .addColumn('handled_note', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('incident_reports_by_time').on('incident_reports').columns(['received_at', 'id']).execute();
}
