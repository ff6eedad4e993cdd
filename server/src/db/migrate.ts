// Brings a database to the schema this backend was written for, under the
// migrator's lock (an advisory lock on PostgreSQL; SQLite's single writer),
// and refuses one it cannot safely use.
import { Migrator, type Kysely, type Migration } from 'kysely';
import { INITIAL_TABLES, MIGRATIONS, type Version } from './migrations/index.ts';
import { StartupError } from './startup-error.ts';
import type { Engine, Tables } from './types.ts';

const VERSION_TABLE = 'schema_versions';
const VERSION_LOCK_TABLE = 'schema_versions_lock';

/** The tables the code reads and writes; each must exist once migrations have run. */
const EXPECTED_TABLES: (keyof Tables)[] = [
  'drivers',
  'tokens',
  'login_failures',
  'jobs',
  'poi_categories',
  'poi_locations',
  'incident_reports',
  'incident_files',
  'incident_file_contents',
  'staff',
  'staff_sessions',
  'audit_log',
  'job_changes',
  'ended_sessions',
  'password_requests',
];

export interface Target {
  /** The setting the database came from, for messages. */
  setting: string;
  /** The database as it may be shown: a path, or an address without its password. */
  shown: string;
}

async function appliedVersions(db: Kysely<Tables>): Promise<string[] | undefined> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((t) => t.name === VERSION_TABLE && !t.isView)) return undefined;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const rows = await (db as Kysely<any>).selectFrom(VERSION_TABLE).select('name').orderBy('name').execute();
  return rows.map((r: { name: string }) => r.name);
}

export async function migrate(db: Kysely<Tables>, engine: Engine, target: Target, versions: Version[] = MIGRATIONS): Promise<void> {
  const fail = (cause: string, action: string) => new StartupError(target.setting, target.shown, cause, action);
  const latest = versions.at(-1)?.name ?? '(none)';

  const applied = await appliedVersions(db);
  const known = new Set(versions.map((v) => v.name));
  const unknown = (applied ?? []).filter((name) => !known.has(name));
  if (unknown.length > 0) {
    throw fail(
      `the database's schema is newer than this backend (it holds version ${unknown.at(-1)}, this backend knows versions up to ${latest})`,
      'Run the newer backend that wrote it, or point the setting at another database',
    );
  }

  if (!applied?.length) {
    const tables = (await db.introspection.getTables()).filter((t) => !t.isView && !t.name.startsWith(VERSION_TABLE));
    if (tables.length > 0 && !isInitialSchema(tables)) {
      const names = tables.map((t) => t.name).sort();
      throw fail(
        `the database holds tables that are not this backend's (${names.slice(0, 5).join(', ')}${names.length > 5 ? ', ...' : ''})`,
        'Point the setting at an empty database or a new file, or move the tables away',
      );
    }
  }

  const migrations: Record<string, Migration> = Object.fromEntries(
    versions.map((v) => [v.name, { up: (kysely: Kysely<unknown>) => v.up({ db: kysely, engine }) }]),
  );
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(migrations) },
    migrationTableName: VERSION_TABLE,
    migrationLockTableName: VERSION_LOCK_TABLE,
  });
  let { error, results } = await migrator.migrateToLatest();
  if (error && engine === 'sqlite') {
    // Another instance that started at the same moment may have won the race
    // (SQLite takes no lock before the first write); once it is done, there is nothing left to do.
    await new Promise((r) => setTimeout(r, 250));
    ({ error, results } = await migrator.migrateToLatest());
  }
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'the migrations';
    throw Object.assign(error instanceof Error ? error : new Error(String(error)), { migration: failed });
  }

  const present = new Set((await db.introspection.getTables()).map((t) => t.name));
  const missing = EXPECTED_TABLES.filter((t) => !present.has(t));
  if (missing.length > 0) {
    throw fail(
      `the database records this backend's schema but lacks the table${missing.length === 1 ? '' : 's'} ${missing.join(', ')}`,
      'Restore the database from a backup, or point the setting at an empty database',
    );
  }
}

/** Whether the tables are exactly those of a file written before schema versions were recorded. */
function isInitialSchema(tables: { name: string; columns: { name: string }[] }[]): boolean {
  const expected = Object.entries(INITIAL_TABLES);
  if (tables.length !== expected.length) return false;
  return expected.every(([name, columns]) => {
    const table = tables.find((t) => t.name === name);
    if (!table) return false;
    const have = table.columns.map((c) => c.name).sort();
    return have.length === columns.length && [...columns].sort().every((c, i) => c === have[i]);
  });
}
