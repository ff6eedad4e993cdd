import type { ColumnDataType, Kysely } from 'kysely';
import type { Engine } from '../types.ts';

/** Column types that differ between the engines; everything else is written once. */
export function columnTypes(engine: Engine) {
  return {
    /** Row id: SQLite's rowid alias, or a PostgreSQL sequence. */
    id: (engine === 'sqlite' ? 'integer' : 'serial') as ColumnDataType,
    /** Epoch milliseconds. */
    time: (engine === 'sqlite' ? 'integer' : 'bigint') as ColumnDataType,
    real: (engine === 'sqlite' ? 'real' : 'double precision') as ColumnDataType,
  };
}

/** What a migration is given: the schema builder of the open database and the engine it runs on. */
export interface MigrationContext {
  // Migrations see the tables as they were then, not as the code types them now.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>;
  engine: Engine;
}
