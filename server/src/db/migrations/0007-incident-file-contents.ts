// The bytes of incident photos and signatures move into the store itself, so
// that every instance on one database stores and serves every file. They sit
// in a table of their own: the quota's sums and the sweep read the small rows
// of incident_files and never page through the pictures.
import type { MigrationContext } from './column-types.ts';

export async function up({ db, engine }: MigrationContext): Promise<void> {
  await db.schema
    .createTable('incident_file_contents')
    .addColumn('file_id', 'integer', (c) => c.primaryKey().references('incident_files.id').onDelete('cascade'))
    .addColumn('bytes', engine === 'sqlite' ? 'blob' : 'bytea', (c) => c.notNull())
    .execute();
}
