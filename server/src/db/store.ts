// The one way the backend reaches its data: queries grouped by table, the
// same on both engines, all asynchronous.
import { sql, type CompiledQuery, type Kysely } from 'kysely';
import { Availability } from './availability.ts';
import { auditQueries } from './tables/audit.ts';
import { driverQueries } from './tables/drivers.ts';
import { incidentFileQueries } from './tables/incident-files.ts';
import { incidentReportQueries } from './tables/incident-reports.ts';
import { jobProgressQueries } from './tables/job-progress.ts';
import { jobQueries } from './tables/jobs.ts';
import { loginFailureQueries } from './tables/login-failures.ts';
import { passwordRequestQueries } from './tables/password-requests.ts';
import { poiQueries } from './tables/poi.ts';
import { staffQueries } from './tables/staff.ts';
import { tokenQueries } from './tables/tokens.ts';
import type { Engine, Tables } from './types.ts';
import { processNotices, type Notices } from './notices.ts';

export interface Store {
  readonly engine: Engine;
  readonly drivers: ReturnType<typeof driverQueries>;
  readonly tokens: ReturnType<typeof tokenQueries>;
  readonly loginFailures: ReturnType<typeof loginFailureQueries>;
  readonly jobs: ReturnType<typeof jobQueries>;
  readonly jobProgress: ReturnType<typeof jobProgressQueries>;
  readonly poi: ReturnType<typeof poiQueries>;
  readonly incidentReports: ReturnType<typeof incidentReportQueries>;
  readonly incidentFiles: ReturnType<typeof incidentFileQueries>;
  readonly staff: ReturnType<typeof staffQueries>;
  readonly audit: ReturnType<typeof auditQueries>;
  /** Notices to every instance on this database (see notices.ts); sent inside a transaction, they still go at once. */
  readonly notices: Notices;
  /** Drivers' requests for a new password: `add`, `countFrom`, `open` (the office's queue), `answer`. */
  readonly passwordRequests: ReturnType<typeof passwordRequestQueries>;
  /** Runs `work` in one transaction: all of its changes or none. Inside one, this runs `work` in the same transaction. */
  transaction<T>(work: (tx: Store) => Promise<T>): Promise<T>;
  /**
   * As `transaction`, but the commit does not wait for the disk: for the
   * failed-login bookkeeping, of which a crash of the machine may forget the
   * last few attempts, never a session or a report. On SQLite a commit that
   * waits for the disk holds the server's only thread meanwhile.
   */
  bookkeeping<T>(work: (tx: Store) => Promise<T>): Promise<T>;
  /**
   * As `bookkeeping`, for work that is one statement on PostgreSQL: there it
   * runs on the bookkeeping's connections outside a transaction, as one
   * statement is atomic by itself, and spares the round trips of BEGIN and
   * COMMIT. Elsewhere it is `bookkeeping`.
   */
  bookkeepingStatement<T>(work: (store: Store) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: holds the named lock until the transaction ends,
   * across instances. An advisory lock on PostgreSQL; on SQLite every
   * transaction holds the file's write lock from its start, which is lock
   * enough.
   */
  lock(name: string): Promise<void>;
  /** As `lock`, but answers false at once when another transaction holds it. */
  tryLock(name: string): Promise<boolean>;
  /** Whether the database answers; it changes once as an outage starts and once as it ends. */
  readonly availability: Availability;
  /** The query builder itself, for what the table groups do not cover (tests, tools). */
  readonly kysely: Kysely<Tables>;
  close(): Promise<void>;
}

/**
 * Runs a reading query on the engine's driver itself and answers its rows
 * as arrays, in the order of its columns: for the diary, which every phone
 * repeats, Kysely's own path cost more than the query.
 */
export type RowReader = (query: CompiledQuery) => Promise<unknown[][]>;

/** Rows through Kysely's own path, as arrays in the order of the query's columns. */
export function kyselyRows(db: Kysely<Tables>): RowReader {
  return async (query) => (await db.executeQuery(query as CompiledQuery<Record<string, unknown>>)).rows.map((r) => Object.values(r));
}

export interface StoreParts {
  /** The engine's own reader; without one (in a transaction), rows come through Kysely. */
  readRows?: RowReader;
  availability?: Availability;
  /**
   * PostgreSQL connections of the failed-login bookkeeping alone, opened with
   * synchronous_commit off, so that a guessing burst cannot take the
   * connections the diary needs.
   */
  bookkeepingDb?: Kysely<Tables>;
  notices?: Notices;
}

export function createStore(db: Kysely<Tables>, engine: Engine, parts: StoreParts = {}): Store {
  const { readRows, availability = new Availability(), bookkeepingDb, notices = processNotices() } = parts;
  const inTransaction = db.isTransaction;
  const within = (trx: Kysely<Tables>) => createStore(trx, engine, { availability, notices });
  let bookkept: Store | undefined;
  const store: Store = {
    engine,
    drivers: driverQueries(db, engine),
    tokens: tokenQueries(db, engine),
    loginFailures: loginFailureQueries(db, engine),
    jobs: jobQueries(db, readRows ?? kyselyRows(db), engine),
    jobProgress: jobProgressQueries(db, engine),
    poi: poiQueries(db),
    incidentReports: incidentReportQueries(db),
    incidentFiles: incidentFileQueries(db),
    staff: staffQueries(db),
    audit: auditQueries(db),
    notices,
    passwordRequests: passwordRequestQueries(db),
    kysely: db,
    availability,
    transaction: (work) => (inTransaction ? work(store) : db.transaction().execute((trx) => work(within(trx)))),
    bookkeepingStatement: (work) => {
      if (inTransaction || !bookkeepingDb) return store.bookkeeping(work);
      bookkept ??= createStore(bookkeepingDb, engine, { availability, notices });
      return work(bookkept);
    },
    bookkeeping: (work) => {
      if (inTransaction) return work(store);
      if (bookkeepingDb) return bookkeepingDb.transaction().execute((trx) => work(within(trx)));
      if (engine === 'postgres') {
        return db.transaction().execute(async (trx) => {
          await sql`SELECT set_config('synchronous_commit', 'off', true)`.execute(trx);
          return work(within(trx));
        });
      }
      // The one connection is held throughout, so no other commit runs while the setting is relaxed.
      return db.connection().execute(async (conn) => {
        await sql`PRAGMA synchronous = NORMAL`.execute(conn);
        try {
          return await conn.transaction().execute((trx) => work(within(trx)));
        } finally {
          await sql`PRAGMA synchronous = FULL`.execute(conn);
        }
      });
    },
    lock: async (name) => {
      if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`.execute(db);
    },
    tryLock: async (name) =>
      engine === 'sqlite' ||
      (await sql<{ got: boolean }>`SELECT pg_try_advisory_xact_lock(hashtext(${name})) AS got`.execute(db)).rows[0]?.got === true,
    close: async () => {
      availability.close();
      await notices.close();
      await Promise.all([db.destroy(), bookkeepingDb?.destroy()]);
    },
  };
  return store;
}

export type { Engine, Tables } from './types.ts';
