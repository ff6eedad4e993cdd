// The tables as the backend first had them. Every statement is IF NOT
// EXISTS, so a SQLite file written before migrations existed is adopted as
// it is (start-up checks that its tables are exactly these first).
import { columnTypes, type MigrationContext } from './column-types.ts';

/**
 * Creation order matters: drivers precedes tokens and jobs, and poi_categories precedes
 * poi_locations, because PostgreSQL rejects a reference to a table that does not exist yet. IF NOT
 * EXISTS compares names only and would keep a table with other columns, which is why migrate()
 * first matches an unversioned database against INITIAL_TABLES. A database that has recorded this
 * version does not run it again, so a later change of schema needs a new version.
 */
export async function up({ db, engine }: MigrationContext): Promise<void> {
  // Ids, times and coordinates take their column type from the engine; text and integer are
  // written the same for both.
  const t = columnTypes(engine);
  await db.schema
    .createTable('drivers')
    .ifNotExists()
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('employee_number', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .execute();

  // Deleting a driver takes the driver's tokens along through the cascade.
  await db.schema
    .createTable('tokens')
    .ifNotExists()
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('expires_at', t.time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('tokens_expiry').ifNotExists().on('tokens').column('expires_at').execute();

  // The number has no foreign key to drivers, so a failure can be recorded for a number that no
  // driver has.
  await db.schema
    .createTable('login_failures')
    .ifNotExists()
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('employee_number', 'text', (c) => c.notNull())
    .addColumn('failed_at', t.time, (c) => c.notNull())
    .execute();
  // The adoption check compares tables and columns but not indexes, so an adopted file that lacks
  // this one gains it here. Version 0002 drops it by name without IF EXISTS and would fail if it
  // were renamed or left out.
  await db.schema
    .createIndex('login_failures_by_number')
    .ifNotExists()
    .on('login_failures')
    .columns(['employee_number', 'failed_at'])
    .execute();

  // Only vehicle_code and the two coordinates may be NULL. The contract_movement_id is not unique,
  // so several jobs can share one.
  await db.schema
    .createTable('jobs')
    .ifNotExists()
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('contract_movement_id', 'integer', (c) => c.notNull())
    .addColumn('pickup_at', t.time, (c) => c.notNull())
    .addColumn('arrival_at', t.time, (c) => c.notNull())
    .addColumn('utc_offset_minutes', 'integer', (c) => c.notNull())
    .addColumn('pickup', 'text', (c) => c.notNull())
    .addColumn('pickup_point', 'text', (c) => c.notNull())
    .addColumn('destination', 'text', (c) => c.notNull())
    .addColumn('vehicle_code', 'text')
    .addColumn('booking_type', 'text', (c) => c.notNull())
    .addColumn('company', 'text', (c) => c.notNull())
    .addColumn('tel_no1', 'text', (c) => c.notNull())
    .addColumn('pickups', 'text', (c) => c.notNull())
    .addColumn('pickup_instructions', 'text', (c) => c.notNull())
    .addColumn('pickup_point_latitude', t.real)
    .addColumn('pickup_point_longitude', t.real)
    .execute();
  // With driver_id first, one driver's jobs lie together in pickup order.
  await db.schema.createIndex('jobs_by_driver_pickup').ifNotExists().on('jobs').columns(['driver_id', 'pickup_at']).execute();

  await db.schema
    .createTable('poi_categories')
    .ifNotExists()
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();

  // Each coordinate may be NULL on its own, so readers must check both.
  await db.schema
    .createTable('poi_locations')
    .ifNotExists()
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('poi_categories.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('latitude', t.real)
    .addColumn('longitude', t.real)
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('poi_locations_by_category').ifNotExists().on('poi_locations').columns(['category_id', 'position']).execute();
}

/** The tables and columns of this first version, by which an unversioned file is recognised. */
export const INITIAL_TABLES: Record<string, string[]> = {
  drivers: ['id', 'employee_number', 'name', 'password_hash'],
  tokens: ['token_hash', 'driver_id', 'expires_at'],
  login_failures: ['id', 'employee_number', 'failed_at'],
  jobs: [
    'id',
    'driver_id',
    'contract_movement_id',
    'pickup_at',
    'arrival_at',
    'utc_offset_minutes',
    'pickup',
    'pickup_point',
    'destination',
    'vehicle_code',
    'booking_type',
    'company',
    'tel_no1',
    'pickups',
    'pickup_instructions',
    'pickup_point_latitude',
    'pickup_point_longitude',
  ],
  poi_categories: ['id', 'name', 'position'],
  poi_locations: ['id', 'category_id', 'name', 'latitude', 'longitude', 'position'],
};
