// Sessions know their age (the oldest of a driver's live tokens is revoked
// first), failed logins know their client address (lockout per employee
// number and address, and a limit per address) and whether their check is
// still running, old failures are pruned by
// time through an index, and seeded demo jobs carry where they sit in the
// day so that each start can move them to today.
import { sql } from 'kysely';
import { columnTypes, type MigrationContext } from './column-types.ts';

export async function up({ db, engine }: MigrationContext): Promise<void> {
  const t = columnTypes(engine);
  await db.schema
    .alterTable('tokens')
    .addColumn('created_at', t.time, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('tokens_by_driver').on('tokens').columns(['driver_id', 'created_at']).execute();

  await db.schema
    .alterTable('login_failures')
    .addColumn('client_address', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // 1 while the password of the attempt is still being checked.
  await db.schema
    .alterTable('login_failures')
    .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.dropIndex('login_failures_by_number').execute();
  await db.schema
    .createIndex('login_failures_by_pair')
    .on('login_failures')
    .columns(['employee_number', 'client_address', 'failed_at'])
    .execute();
  await db.schema.createIndex('login_failures_by_client').on('login_failures').columns(['client_address', 'failed_at']).execute();
  await db.schema.createIndex('login_failures_by_time').on('login_failures').column('failed_at').execute();

  await db.schema.alterTable('jobs').addColumn('demo_offset_ms', t.time).execute();
  await db.schema.createIndex('jobs_demo').on('jobs').column('demo_offset_ms').where(sql.ref('demo_offset_ms'), 'is not', null).execute();
}
