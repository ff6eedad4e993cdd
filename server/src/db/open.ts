// Opens the store named by `server.database` (or the TARNWICK_DATABASE
// environment variable, which wins, so that a PostgreSQL address with its
// password need not sit in the settings file): a SQLite file by default, or
// PostgreSQL for an address. Every reason it cannot start is a StartupError.
import { closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import type { Socket } from 'node:net';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, sql, SqliteDialect, type SqliteStatement } from 'kysely';
import pg from 'pg';
import type { ServerSettings } from '../../../settings/rules.ts';
import { Availability } from './availability.ts';
import { migrate, type Target } from './migrate.ts';
import { MIGRATIONS, type Version } from './migrations/index.ts';
import { StartupError } from './startup-error.ts';
import { NOTICE_CHANNEL, postgresNotices, processNotices } from './notices.ts';
import { createStore, kyselyRows, type RowReader, type Store, type StoreParts } from './store.ts';
import type { Engine, Tables } from './types.ts';

const DATABASE_ENV = 'TARNWICK_DATABASE';

export interface DatabaseTarget extends Target {
  engine: Engine;
  /** The SQLite path, or the PostgreSQL address with its password. */
  location: string;
}

function isPostgresAddress(text: string): boolean {
  return /^postgres(ql)?:\/\//i.test(text);
}

/** The address with its password replaced, fit for messages and logs. */
export function showAddress(address: string): string {
  try {
    const url = new URL(address);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return address.replace(/\/\/([^@/]*)@/, '//***@');
  }
}

export function databaseTarget(server: Pick<ServerSettings, 'database'>, env: NodeJS.ProcessEnv = process.env): DatabaseTarget {
  const fromEnv = env[DATABASE_ENV];
  const [setting, location] = fromEnv ? [DATABASE_ENV, fromEnv] : ['server.database', server.database];
  if (isPostgresAddress(location)) return { engine: 'postgres', location, setting, shown: showAddress(location) };
  return { engine: 'sqlite', location, setting, shown: location };
}

/**
 * Connections per instance for its transactions (its other reads share the
 * pipelined connections below). Twenty served the diary and the writes
 * alike when every read took one; with the reads gone, sixteen keep an
 * instance at the 25 connections it has always opened, which is what the
 * operators' max_connections was sized for.
 */
const POOL_SIZE = 16;

interface OpenOptions {
  /** Versions to migrate to; the backend's own by default. */
  versions?: Version[];
  /** PostgreSQL pool size. */
  poolSize?: number;
}

export async function openStore(target: DatabaseTarget, options: OpenOptions = {}): Promise<Store> {
  const { db, ...parts } = target.engine === 'sqlite' ? openSqlite(target) : await openPostgres(target, options.poolSize ?? POOL_SIZE);
  try {
    await migrate(db, target.engine, target, options.versions ?? MIGRATIONS);
  } catch (e) {
    await Promise.all([db.destroy(), parts.bookkeepingDb?.destroy()]);
    if (e instanceof StartupError) throw e;
    throw explain(target, e, 'while bringing the schema up to date');
  }
  const notices =
    target.engine === 'postgres'
      ? postgresNotices(target.location, (payload) => sql`SELECT pg_notify(${NOTICE_CHANNEL}, ${payload})`.execute(db))
      : processNotices();
  return createStore(db, target.engine, { ...parts, notices });
}

function fail(target: Target, cause: string, action: string): StartupError {
  return new StartupError(target.setting, target.shown, cause, action);
}

interface Opened extends StoreParts {
  db: Kysely<Tables>;
}

function openSqlite(target: DatabaseTarget): Opened {
  const inMemory = target.location === ':memory:';
  const path = inMemory ? target.location : resolve(target.location);
  if (!inMemory) prepareFile(target, path);
  let database: Database.Database | undefined;
  try {
    database = new Database(path);
    if (!inMemory) database.pragma('journal_mode = WAL');
    // Every acknowledged write reaches the disk before the answer.
    database.pragma('synchronous = FULL');
    database.pragma('foreign_keys = ON');
    database.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
    const check = database.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw Object.assign(new Error(String(check)), { code: 'SQLITE_CORRUPT' });
  } catch (e) {
    database?.close();
    throw explain(target, e, 'while opening the file');
  }
  const statements = reusingStatements(database);
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: statements }) });
  const throughKysely = kyselyRows(db);
  return {
    db,
    // Outside a transaction the one connection is free: no query of Kysely's is between its
    // steps, as each runs synchronously. Inside one, the read waits its turn, so that it never
    // sees another request's changes before they are committed.
    readRows: async (query) =>
      database.inTransaction ? throughKysely(query) : (statements.raw(query.sql).all(query.parameters) as unknown[][]),
  };
}

/** How long a write waits for another process's lock on the file (the admin command beside a server). */
const SQLITE_BUSY_TIMEOUT_MS = 5000;

/** Statements kept beyond this many distinct texts are prepared afresh each time. */
const STATEMENT_CACHE = 256;

/**
 * The same SQL text is prepared once per connection and reused: the
 * queries are few and fixed, and preparing costs more than running them.
 * `raw` hands over the statement itself, whose rows are arrays.
 */
function reusingStatements(database: Database.Database) {
  const prepared = new Map<string, { raw: Database.Statement; records: SqliteStatement }>();
  const get = (text: string) => {
    let entry = prepared.get(text);
    if (!entry) {
      // A transaction takes the write lock at its start, where the busy time-out waits for another
      // process's; a deferred one that read first fails at once on its first write if another
      // process wrote meanwhile (the admin command beside a busy server).
      const raw = database.prepare(text === 'begin' ? 'begin immediate' : text);
      entry = { raw, records: rowsAsRecords(raw) };
      if (prepared.size < STATEMENT_CACHE) prepared.set(text, entry);
    }
    return entry;
  };
  return {
    close: () => database.close(),
    // Kysely reads this to tell a failed statement that ended the transaction.
    get inTransaction() {
      return database.inTransaction;
    },
    prepare: (text: string): SqliteStatement => get(text).records,
    raw: (text: string): Database.Statement => get(text).raw,
  };
}

/**
 * A reading statement hands its rows over as arrays, made into records
 * here: better-sqlite3 builds each row's record property by property in
 * C++, which costs twice this (a diary of five jobs spent most of its query
 * time there).
 */
function rowsAsRecords(statement: Database.Statement): SqliteStatement {
  if (!statement.reader) return statement;
  const names = statement.columns().map((c) => c.name);
  statement.raw(true);
  const record = (row: unknown[]) => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) out[names[i] as string] = row[i];
    return out;
  };
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(record),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const row of statement.iterate(parameters) as IterableIterator<unknown[]>) yield record(row);
    },
  };
}

/** A statement that may run on the shared pipelined connections: a read (or pg_notify) outside a transaction. */
const SINGLE_READ = /^select /i;

/** Every query's outcome tells whether the database answers. */
function noted<T>(availability: Availability, query: Promise<T>): Promise<T> {
  return query.then(
    (result) => {
      availability.answered();
      return result;
    },
    (e: unknown) => {
      availability.failed(e);
      throw e;
    },
  );
}

/**
 * Queries with parameters run as named prepared statements, so that
 * PostgreSQL parses and plans each text once per connection. With `shared`,
 * a connection asked for runs its reads there until a transaction starts:
 * only a transaction or a write takes a connection of the pool.
 */
function namingStatements(pool: pg.Pool, availability: Availability, shared?: SharedReads) {
  const send = <T>(client: pg.PoolClient, query: () => Promise<T>) => noted(availability, sendAsOne(client, query));
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (!name && names.size < STATEMENT_CACHE) names.set(text, (name = `tarnwick_${names.size}`));
    return name;
  };
  // Only a query's answer counts as the database's: the pool may hand out a connection that died with it.
  const connect = () =>
    pool.connect().catch((e: unknown) => {
      availability.failed(e);
      throw e;
    });
  const readRows: RowReader = async (query) => {
    const name = nameOf(query.sql);
    const values = query.parameters as unknown[];
    const client = await connect();
    try {
      const config = name ? { name, text: query.sql, values, rowMode: 'array' } : { text: query.sql, values, rowMode: 'array' };
      const { rows } = await send(client, () => client.query<unknown[]>(config));
      client.release();
      return rows;
    } catch (e) {
      // As the pool's own query does: a connection that failed a query is not handed out again.
      client.release(e as Error);
      throw e;
    }
  };
  return {
    readRows,
    end: () => pool.end(),
    connect: async () => {
      let client: pg.PoolClient | undefined;
      const own = async () => (client ??= await connect());
      return {
        release: (destroy?: boolean) => client?.release(destroy),
        query: (async (text: unknown, values?: unknown[]) => {
          if (shared && !client && typeof text === 'string' && SINGLE_READ.test(text)) return shared.query(text, values ?? []);
          const c = await own();
          if (typeof text !== 'string' || !values?.length) return send(c, () => c.query(text as string, values));
          const name = nameOf(text);
          return send(c, () => c.query(name ? { name, text, values } : { text, values }));
        }) as pg.PoolClient['query'],
      };
    },
  };
}

/**
 * pg writes each message of a query (Bind, Describe, Execute, Sync) to the
 * socket on its own, four system calls where one does; held back while the
 * query is handed over, they leave together.
 */
function sendAsOne<T>(client: pg.PoolClient, send: () => T): T {
  const stream = (client as unknown as { connection?: { stream?: Partial<Pick<Socket, 'cork' | 'uncork'>> } }).connection?.stream;
  stream?.cork?.();
  try {
    return send();
  } finally {
    stream?.uncork?.();
  }
}

/**
 * Connections that the reads outside a transaction (the diary, session
 * checks) share, each in pg's pipeline mode. A read takes no connection
 * from the pool and waits for none: it is written behind the others in
 * flight, and the reads of one turn of the event loop leave together in one
 * write, where each would otherwise cost a pool checkout and a system call
 * of its own (a quarter of the diary's time on the server's thread went to
 * those writes). The pool is left to the transactions.
 */
const READ_CONNECTIONS = 4;

interface ReadConnection {
  client: pg.Client;
  ready: Promise<unknown>;
  inFlight: number;
  corked: boolean;
}

interface SharedReads {
  query(text: string, values: unknown[]): Promise<pg.QueryResult>;
}

function pipelinedReads(target: DatabaseTarget, size: number, availability: Availability) {
  const slots: (ReadConnection | undefined)[] = Array.from({ length: size }, () => undefined);
  const names = new Map<string, string>();
  let ended = false;
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (!name && names.size < STATEMENT_CACHE) names.set(text, (name = `tarnwick_read_${names.size}`));
    return name;
  };
  const open = (i: number): ReadConnection => {
    const client = new pg.Client({ ...clientConfig(target), pipeline: true } as pg.ClientConfig);
    const slot: ReadConnection = { client, ready: client.connect(), inFlight: 0, corked: false };
    // A connection that fails or ends is replaced by the next read; the reads in flight on it meet the error.
    const drop = () => {
      if (slots[i] === slot) slots[i] = undefined;
    };
    client.on('error', drop);
    client.on('end', drop);
    slot.ready.catch(() => {
      drop();
      void client.end().catch(() => undefined);
    });
    slots[i] = slot;
    return slot;
  };
  // The connection with the fewest reads in flight: one held up by a slow read does not hold up the rest.
  const pick = (): ReadConnection => {
    let best = 0;
    for (let i = 0; i < size; i++) {
      const slot = slots[i];
      if (!slot) return open(i);
      if (slot.inFlight < (slots[best]?.inFlight ?? Infinity)) best = i;
    }
    return slots[best] ?? open(best);
  };
  const send = async <R extends pg.QueryResultRow>(text: string, values: unknown[], rowMode?: 'array'): Promise<pg.QueryResult<R>> => {
    if (ended) throw new Error('Client was closed and is not queryable');
    const slot = pick();
    slot.inFlight++;
    try {
      await slot.ready.catch((e: unknown) => {
        availability.failed(e);
        throw e;
      });
      const stream = (slot.client as unknown as { connection?: { stream?: Partial<Pick<Socket, 'cork' | 'uncork'>> } }).connection?.stream;
      if (!slot.corked && stream?.cork && stream.uncork) {
        slot.corked = true;
        stream.cork();
        const uncork = stream.uncork.bind(stream);
        setImmediate(() => {
          slot.corked = false;
          uncork();
        });
      }
      const name = nameOf(text);
      const config = { ...(name ? { name } : {}), text, values, ...(rowMode ? { rowMode } : {}) };
      return await noted(availability, slot.client.query<R>(config));
    } finally {
      slot.inFlight--;
    }
  };
  const readRows: RowReader = async (query) => (await send<unknown[]>(query.sql, query.parameters as unknown[], 'array')).rows;
  return {
    readRows,
    query: (text: string, values: unknown[]) => send(text, values),
    end: async () => {
      ended = true;
      await Promise.all(slots.map((slot) => slot?.client.end().catch(() => undefined)));
    },
  };
}

/** Creates the folder (0700) and the file (0600) when they are missing, and checks the path names a file. */
function prepareFile(target: DatabaseTarget, path: string): void {
  let exists = false;
  try {
    const stat = statSync(path);
    if (stat.isDirectory()) throw fail(target, 'the path is a folder, not a database file', 'Name a file inside it instead');
    exists = true;
  } catch (e) {
    if (e instanceof StartupError) throw e;
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOTDIR') throw fail(target, 'a part of the path before the file name is a file, not a folder', 'Correct the path');
    if (code !== 'ENOENT') throw explain(target, e, 'while looking for the file');
  }
  if (exists) return;
  try {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    closeSync(openSync(path, 'wx', 0o600));
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOTDIR' || code === 'EEXIST') {
      throw fail(target, 'a part of the path before the file name is a file, not a folder', 'Correct the path');
    }
    if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') {
      throw fail(
        target,
        'the file cannot be created there (no write access to the folder)',
        "Give the backend's user write access to the folder, or choose another path",
      );
    }
    throw explain(target, e, 'while creating the file');
  }
}

/**
 * Connections of the failed-login bookkeeping: a guessing burst holds at
 * most these, each for a short transaction, and leaves the others to the
 * diary.
 */
const BOOKKEEPING_POOL_SIZE = 4;

/** What every connection of the store is opened with. */
function clientConfig(target: DatabaseTarget) {
  return {
    connectionString: target.location,
    // A database that is away fails requests quickly rather than holding them.
    connectionTimeoutMillis: 5000,
    application_name: 'tarnwick',
    types: {
      // Times are BIGINT epoch milliseconds, well inside a double's exact range.
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === pg.types.builtins.INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  };
}

function postgresPool(target: DatabaseTarget, max: number, options?: string): pg.Pool {
  const pool = new pg.Pool({
    ...clientConfig(target),
    max,
    idleTimeoutMillis: 30_000,
    ...(options ? { options } : {}),
  });
  // A connection that the server drops is discarded and replaced on the next
  // request, whose query meets the error; without these listeners the
  // dropped connection would be thrown at the process (idle ones through the
  // pool, checked-out ones through the client).
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

async function openPostgres(target: DatabaseTarget, poolSize: number): Promise<Opened> {
  const pool = postgresPool(target, poolSize);
  try {
    await pool.query('SELECT 1');
  } catch (e) {
    await pool.end().catch(() => undefined);
    throw explain(target, e, 'while connecting');
  }
  const availability = new Availability(() => reads.readRows(CompiledQuery.raw('SELECT 1')));
  const reads = pipelinedReads(target, READ_CONNECTIONS, availability);
  const named = namingStatements(pool, availability, reads);
  const endPool = named.end;
  named.end = () => Promise.all([endPool(), reads.end()]).then(() => undefined);
  // The bookkeeping's commits need not wait for the disk (a crash may forget the last few failed
  // attempts, never a session or a report): set once per connection rather than in every transaction.
  const bookkeeping = namingStatements(postgresPool(target, BOOKKEEPING_POOL_SIZE, '-c synchronous_commit=off'), availability);
  return {
    db: new Kysely<Tables>({ dialect: new PostgresDialect({ pool: named }) }),
    readRows: reads.readRows,
    availability,
    bookkeepingDb: new Kysely<Tables>({ dialect: new PostgresDialect({ pool: bookkeeping }) }),
  };
}

/** Turns a driver's or the file system's error into one line that says what to do. */
export function explain(target: DatabaseTarget, e: unknown, when: string): StartupError {
  const err = e as { code?: string; message?: string };
  const code = String(err.code ?? '');
  const message = String(err.message ?? e).split('\n')[0] ?? '';
  if (target.engine === 'sqlite') {
    if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) {
      return fail(
        target,
        'the file is damaged or is not a SQLite database',
        'Restore it from a backup, or move it away to start with an empty database',
      );
    }
    if (
      code === 'SQLITE_CANTOPEN' ||
      code.startsWith('SQLITE_READONLY') ||
      code === 'SQLITE_PERM' ||
      code === 'EACCES' ||
      code === 'EPERM'
    ) {
      return fail(
        target,
        'the file cannot be opened for reading and writing',
        "Give the backend's user read and write access to the file and its folder (SQLite writes its journal beside the file)",
      );
    }
    if (code === 'SQLITE_FULL' || code === 'ENOSPC') return fail(target, 'the disk is full', 'Free some space');
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
      return fail(
        target,
        `another program held the database's lock for over ${SQLITE_BUSY_TIMEOUT_MS / 1000} s`,
        'Try again when the server is less busy; nothing was changed',
      );
    }
    return fail(target, `the database failed ${when}: ${message}`, 'Check the file and its folder');
  }
  const url = safeUrl(target.location);
  const server = url ? `${url.hostname || 'localhost'}:${url.port || '5432'}` : 'the server';
  const database = url ? decodeURIComponent(url.pathname.slice(1)) || '(default)' : '(default)';
  switch (code) {
    case '28P01':
    case '28000':
      return fail(target, 'PostgreSQL refused the user name or password', 'Correct the user and password in the address');
    case '3D000':
      return fail(target, `the database ${database} does not exist on ${server}`, 'Create it (createdb) or correct the address');
    case '3F000':
      return fail(target, `a schema the address names does not exist in ${database}`, 'Create the schema or correct the address');
    case '42501':
      return fail(
        target,
        `the user may not create or change this backend's tables in ${database}`,
        'Grant the user CREATE on the schema, or start the backend once as the owner of the database',
      );
    case '53300':
      return fail(target, `${server} accepts no more connections`, 'Raise max_connections or stop other clients');
    case 'ECONNREFUSED':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
    case 'ETIMEDOUT':
    case 'ECONNRESET':
      return fail(
        target,
        `cannot reach the PostgreSQL server at ${server} (${code})`,
        'Start the server or correct the host and port in the address',
      );
  }
  if (/timeout/i.test(message)) {
    return fail(
      target,
      `cannot reach the PostgreSQL server at ${server} (no answer within 5 s)`,
      'Start the server or correct the host and port in the address',
    );
  }
  return fail(target, `PostgreSQL failed ${when}: ${message}`, 'Check the address and the server');
}

function safeUrl(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}
