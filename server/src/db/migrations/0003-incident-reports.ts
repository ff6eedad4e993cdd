// Incident reports and the photo and signature files they claim. A file is
// stored (and its row written) before any report names it; the report's
// transaction claims it by setting its report and role.
import { sql } from 'kysely';
import { columnTypes, type MigrationContext } from './column-types.ts';

export async function up({ db, engine }: MigrationContext): Promise<void> {
  const t = columnTypes(engine);
  await db.schema
    .createTable('incident_reports')
    .addColumn('id', t.id, (c) => c.primaryKey())
    // The identity the phone made for the report.
    .addColumn('report_key', 'text', (c) => c.notNull().unique())
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('job_id', 'integer', (c) => c.references('jobs.id').onDelete('set null'))
    .addColumn('severity', 'text', (c) => c.notNull())
    .addColumn('what_happened', 'text', (c) => c.notNull())
    .addColumn('latitude', t.real)
    .addColumn('longitude', t.real)
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('full_name', 'text', (c) => c.notNull())
    // The phone's clock, and ours.
    .addColumn('sent_at', t.time, (c) => c.notNull())
    .addColumn('received_at', t.time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('incident_reports_by_driver').on('incident_reports').columns(['driver_id', 'received_at']).execute();

  await db.schema
    .createTable('incident_files')
    .addColumn('id', t.id, (c) => c.primaryKey())
    // What the app is told, and the stored file's name.
    .addColumn('reference', 'text', (c) => c.notNull().unique())
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    // image/jpeg or image/png, from the file's first bytes.
    .addColumn('media_type', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('uploaded_at', t.time, (c) => c.notNull())
    // Both NULL until a report claims the file; the role is 'photo' or 'signature'.
    .addColumn('report_id', 'integer', (c) => c.references('incident_reports.id').onDelete('cascade'))
    .addColumn('role', 'text')
    .execute();
  await db.schema
    .createIndex('incident_files_unclaimed')
    .on('incident_files')
    .column('uploaded_at')
    .where(sql.ref('report_id'), 'is', null)
    .execute();
  await db.schema.createIndex('incident_files_by_report').on('incident_files').columns(['report_id', 'role']).execute();
}
