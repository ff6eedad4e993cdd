// When each driver last signed in on a phone, for the office's list of
// drivers: sessions are deleted when they end, so they cannot tell it.
import { columnTypes, type MigrationContext } from './column-types.ts';

export async function up({ db, engine }: MigrationContext): Promise<void> {
  await db.schema.alterTable('drivers').addColumn('last_login_at', columnTypes(engine).time).execute();
}
