/*
 * Opens databases in many states through openStore and checks that each is either brought to the
 * current schema or refused with a single StartupError line. A case takes a temporary database
 * from its engine, puts it in the wanted state through a store, raw SQL or direct edits of the
 * file, and removes it at the end. The schema version cases run for each engine that
 * describeEngines supplies, while those about paths, damage and permissions concern SQLite files
 * alone. Stores are closed before their database is removed.
 */
import { chmodSync, mkdirSync, readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { hashToken } from '../auth/tokens.ts';
import { addDriver, adminQuery, describeEngines, ENGINES, login, makeApp, post, rawSettings, type EngineSetup } from '../testing.ts';
import { MIGRATIONS } from './migrations/index.ts';
import { openStore, type DatabaseTarget } from './open.ts';
import { StartupError } from './startup-error.ts';

/**
 * The cases outside describeEngines work on a file path, so they are tied to this engine.
 */
const sqlite = ENGINES[0] as EngineSetup;
/**
 * Taken from the migrations themselves, so a new one needs no change here.
 */
const LATEST = MIGRATIONS.map((m) => m.name);

/** The tables as a file written before schema versions were kept holds them. */
const UNVERSIONED_SCHEMA = `
CREATE TABLE drivers (id INTEGER PRIMARY KEY, employee_number TEXT NOT NULL UNIQUE, name TEXT NOT NULL, password_hash TEXT NOT NULL);
CREATE TABLE tokens (token_hash TEXT PRIMARY KEY, driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE, expires_at INTEGER NOT NULL);
CREATE INDEX tokens_expiry ON tokens(expires_at);
CREATE TABLE login_failures (id INTEGER PRIMARY KEY, employee_number TEXT NOT NULL, failed_at INTEGER NOT NULL);
CREATE INDEX login_failures_by_number ON login_failures(employee_number, failed_at);
CREATE TABLE jobs (id INTEGER PRIMARY KEY, driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  contract_movement_id INTEGER NOT NULL, pickup_at INTEGER NOT NULL, arrival_at INTEGER NOT NULL, utc_offset_minutes INTEGER NOT NULL,
  pickup TEXT NOT NULL, pickup_point TEXT NOT NULL, destination TEXT NOT NULL, vehicle_code TEXT, booking_type TEXT NOT NULL,
  company TEXT NOT NULL, tel_no1 TEXT NOT NULL, pickups TEXT NOT NULL, pickup_instructions TEXT NOT NULL,
  pickup_point_latitude REAL, pickup_point_longitude REAL);
CREATE INDEX jobs_by_driver_pickup ON jobs(driver_id, pickup_at);
CREATE TABLE poi_categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL, position INTEGER NOT NULL);
CREATE TABLE poi_locations (id INTEGER PRIMARY KEY, category_id INTEGER NOT NULL REFERENCES poi_categories(id) ON DELETE CASCADE,
  name TEXT NOT NULL, latitude REAL, longitude REAL, position INTEGER NOT NULL);
CREATE INDEX poi_locations_by_category ON poi_locations(category_id, position);
`;

/**
 * Answers the refusal's text. If the store opens after all, it is closed and undefined is handed
 * on, which fails the StartupError check instead of leaving a connection open.
 */
const refusal = async (target: DatabaseTarget) => {
  const e = await openStore(target).then(
    async (s) => {
      await s.close();
      return undefined;
    },
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(StartupError);
  return (e as StartupError).message;
};

describe('an unversioned SQLite file of the first schema', () => {
  it('is migrated in place, keeping its drivers, sessions and jobs', async () => {
    const temp = await sqlite.create();
    // better-sqlite3 does not create a missing folder, and here the file is made without the
    // store's help.
    mkdirSync(join(temp.path ?? '', '..'), { recursive: true });
    const old = new Database(temp.path);
    old.pragma('journal_mode = WAL');
    old.exec(UNVERSIONED_SCHEMA);
    // The first row of an empty table gets id 1, which the token and the job below use as their
    // driver.
    old.prepare("INSERT INTO drivers (employee_number, name, password_hash) VALUES ('1001', 'Old Driver', 'x')").run();
    // The table holds only the token's hash; the request further down sends the token itself.
    old.prepare('INSERT INTO tokens VALUES (?, 1, ?)').run(hashToken('a'.repeat(43)), Date.parse('2030-01-01T00:00:00Z'));
    old
      .prepare(
        `INSERT INTO jobs (driver_id, contract_movement_id, pickup_at, arrival_at, utc_offset_minutes, pickup, pickup_point, destination,
          vehicle_code, booking_type, company, tel_no1, pickups, pickup_instructions) VALUES (1, 5, ?, ?, 600, 'P', 'P', 'D', 'A07', 'Charter', 'C', 'T', 'P', '')`,
      )
      .run(Date.parse('2026-12-23T01:00:00Z'), Date.parse('2026-12-23T02:00:00Z'));
    old.prepare("INSERT INTO login_failures (employee_number, failed_at) VALUES ('1001', 1)").run();
    // Closed first, so that openStore meets a finished file with no other connection on it.
    old.close();

    const store = await openStore(temp.target);
    // The cast gets the table's name past Kysely's types, and the raw sql does the same for the
    // column.
    const versions = await store.kysely
      .selectFrom('schema_versions' as never)
      .select(sql<string>`name`.as('name'))
      .execute();
    // All the names must be recorded, although the file already held tables when it was opened.
    expect(versions.map((v) => v.name)).toEqual(LATEST);
    expect(await store.drivers.find('1001')).toMatchObject({ name: 'Old Driver' });
    expect(await store.tokens.find(hashToken('a'.repeat(43)))).toEqual({ driver_id: 1, expires_at: Date.parse('2030-01-01T00:00:00Z') });
    expect(await store.jobs.between(1, 0, Date.parse('2027-01-01T00:00:00Z'))).toHaveLength(1);
    expect(await store.loginFailures.count()).toBe(1);
    const app = await makeApp(store);
    // Nobody signs in here: the answer depends on the session carried over from the old file. With
    // an offset of 600 minutes the job runs from 11:00 to 12:00 on 23 December, so it lies inside
    // the one-day range in UTC and in local time alike.
    const answer = await post(app, 'jobs/getcompletedjobs/temp', { date_from: '2026-12-23', date_to: '2026-12-23' }, 'a'.repeat(43));
    expect(answer.body['data']).toHaveLength(1);
    await app.close();
    await store.close();
    await temp.remove();
  });
});

describeEngines('schema versions', (engine) => {
  it('applies every version to an empty database once, and opens it again as it is', async () => {
    const temp = await engine.create();
    const first = await openStore(temp.target);
    await addDriver(first, '1001', 'pass-1001');
    // Opened while the first store is still open. The count of 1 shows that the second opening
    // kept the data, and the sign-in that the stored password still works.
    const second = await openStore(temp.target);
    expect(await second.drivers.count()).toBe(1);
    const app = await makeApp(second);
    expect(await login(app, '1001', 'pass-1001')).toEqual(expect.any(String));
    await app.close();
    await Promise.all([first.close(), second.close()]);
    await temp.remove();
  });

  it('migrates once when two instances start together', async () => {
    const temp = await engine.create();
    // Neither opening waits for the other, so both may find the database empty. Both must still
    // succeed, and the count on each store shows that its tables are there.
    const stores = await Promise.all([openStore(temp.target), openStore(temp.target)]);
    for (const s of stores) expect(await s.drivers.count()).toBe(0);
    await Promise.all(stores.map((s) => s.close()));
    await temp.remove();
  });

  it.each([
    [
      'a schema from a newer version',
      async (t: DatabaseTarget) => {
        // The store is opened once to create schema_versions; the name added next is in no
        // migration this backend knows.
        const s = await openStore(t);
        await sql`INSERT INTO schema_versions (name, timestamp) VALUES ('9999-from-the-future', '2030-01-01')`.execute(s.kysely);
        await s.close();
      },
      /^server\.database \(.+\): the database's schema is newer than this backend \(it holds version 9999-from-the-future, .+\)\. Run the newer backend/,
    ],
    [
      "another application's tables",
      async (t: DatabaseTarget) => {
        // Done without the store, which would add its own tables and so make the database look
        // like this backend's.
        await rawExec(t, 'CREATE TABLE customers (id INTEGER PRIMARY KEY, name TEXT)');
      },
      /^server\.database \(.+\): the database holds tables that are not this backend's \(customers\)\. Point the setting at an empty database/,
    ],
    [
      'the schema recorded but a table missing',
      async (t: DatabaseTarget) => {
        // Every version stays recorded, so no migration is left that would create the table again.
        // Only a check of the tables themselves can notice the gap.
        const s = await openStore(t);
        await sql`DROP TABLE poi_locations`.execute(s.kysely);
        await s.close();
      },
      /^server\.database \(.+\): the database records this backend's schema but lacks the table poi_locations\. Restore/,
    ],
  ])('refuses %s in one line', async (_case, prepare, message) => {
    const temp = await engine.create();
    await prepare(temp.target);
    const line = await refusal(temp.target);
    expect(line).toMatch(message);
    // The patterns above are not all anchored at the end, so a stack trace after the message would
    // pass them; this line rules that out.
    expect(line).not.toContain('\n');
    await temp.remove();
  });
});

describe('SQLite files that cannot serve', () => {
  // Lets make prepare a path in the temporary folder and points the target at it. Taking off the
  // file's name and its folder turns /t/data/db.sqlite into /t, which exists already and can be
  // written to. The path goes into shown as well, since the refusal quotes it.
  const at = async (make: (dir: string) => string) => {
    const temp = await sqlite.create();
    const dir = join(temp.path ?? '', '..', '..');
    const path = make(dir);
    return { temp, target: { ...temp.target, location: path, shown: path } };
  };
  // Fills a real database so that damage has pages to hit. Each row holds two texts of 140
  // characters, so 200 rows make 56,000 characters, more than 13 pages of 4096 bytes. The store is
  // closed before the path is handed back, so nothing writes to the file after it is damaged.
  const seeded = async (dir: string) => {
    const path = join(dir, 'db.sqlite');
    const s = await openStore({ ...sqlite, engine: 'sqlite', location: path, setting: 'server.database', shown: path });
    for (let i = 0; i < 200; i++) await addDriverRow(s, i);
    await s.close();
    return path;
  };

  it.each([
    ['a folder', (dir: string) => dir, /the path is a folder, not a database file\. Name a file inside it instead\.$/],
    [
      'a path through a regular file',
      (dir: string) => {
        // The path needs a folder where a regular file stands, so the database's folder cannot be
        // created.
        writeFileSync(join(dir, 'plain'), 'x');
        return join(dir, 'plain', 'db.sqlite');
      },
      /a part of the path before the file name is a file, not a folder\. Correct the path\.$/,
    ],
    [
      'a text file',
      (dir: string) => {
        // 200 lines of 45 bytes make 9,000 bytes, so the file is refused for its content and not
        // for being empty or too short for a header.
        writeFileSync(join(dir, 'notes.sqlite'), 'these are not the tables you are looking for\n'.repeat(200));
        return join(dir, 'notes.sqlite');
      },
      /the file is damaged or is not a SQLite database\. Restore it from a backup/,
    ],
  ])('refuses %s in one line', async (_case, make, message) => {
    const { temp, target } = await at(make);
    const line = await refusal(target);
    // Compared as plain text, because a path may hold characters that mean something in a pattern.
    expect(line.startsWith(`server.database (${target.shown}): `)).toBe(true);
    expect(line).toMatch(message);
    await temp.remove();
  });

  // Both kinds of damage leave the start of the file as it was, so the SQLite header still looks
  // right. The cut keeps the first third, which no longer fits the page count in that header.
  it.each([
    ['cut short', (path: string) => truncateSync(path, Math.floor(statSync(path).size / 3))],
    [
      'with a page overwritten',
      (path: string) => {
        const bytes = readFileSync(path);
        // Overwrites bytes 4106 to 12287. With pages of 4096 bytes the first page stays whole, the
        // second keeps its first 10 bytes and the third is lost, so the fault shows only when
        // those pages are read.
        bytes.fill(0x5a, 4096 + 10, 4096 * 3);
        writeFileSync(path, bytes);
      },
    ],
  ])('refuses a database file %s', async (_case, damage) => {
    const temp = await sqlite.create();
    const path = await seeded(join(temp.path ?? '', '..', '..'));
    damage(path);
    expect(await refusal({ ...temp.target, location: path, shown: path })).toMatch(/the file is damaged or is not a SQLite database/);
    await temp.remove();
  });

  // Root reads files whatever their permission bits say, so the refusal could not happen there.
  it.skipIf(process.getuid?.() === 0)('refuses a file it may not read', async () => {
    const temp = await sqlite.create();
    const path = await seeded(join(temp.path ?? '', '..', '..'));
    chmodSync(path, 0o000);
    expect(await refusal({ ...temp.target, location: path, shown: path })).toMatch(/cannot be opened for reading and writing/);
    await temp.remove();
  });

  it('creates the file for its owner alone, in a folder of its own', async () => {
    const temp = await sqlite.create();
    const s = await openStore(temp.target);
    await s.close();
    // The mask removes the file type bits that stat adds: 0o100600 becomes 0o600.
    expect(statSync(temp.path ?? '').mode & 0o777).toBe(0o600);
    expect(statSync(join(temp.path ?? '', '..')).mode & 0o777).toBe(0o700);
    await temp.remove();
  });

  it('stops the backend with that line alone and exit code 1', async () => {
    const temp = await sqlite.create();
    // The outer folder serves twice: it holds the settings file, and it is itself the database
    // path that must be refused.
    const dir = join(temp.path ?? '', '..', '..');
    const settings = rawSettings();
    settings.server['database'] = dir;
    writeFileSync(join(dir, 'settings.json'), JSON.stringify(settings));
    // Runs the real entry point in a process of its own, since the exit code and the error output
    // are what is checked. The script's path is relative, so the tests must be started from the
    // repository's root.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, TARNWICK_SETTINGS: join(dir, 'settings.json'), TARNWICK_DATABASE: '', PORT: '1' },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    // Compared as a whole list, so a log line or stack trace next to the message fails the case.
    expect(run.stderr.trim().split('\n')).toEqual([
      `server.database (${dir}): the path is a folder, not a database file. Name a file inside it instead.`,
    ]);
    await temp.remove();
    // A whole backend starts through tsx: on a busy machine that alone takes seconds.
  }, 30_000);
});

/** Runs SQL on the database without the store, as another application would. */
async function rawExec(t: DatabaseTarget, text: string): Promise<void> {
  if (t.engine === 'postgres') return adminQuery(t.location, text);
  // On SQLite nothing has made the folder yet, because the store has not been opened.
  mkdirSync(join(t.location, '..'), { recursive: true });
  const db = new Database(t.location);
  db.exec(text);
  db.close();
}

async function addDriverRow(s: Awaited<ReturnType<typeof openStore>>, i: number): Promise<void> {
  // The number differs for each i, as employee numbers must be unique. The long name and hash only
  // take up room; no case signs in as these drivers.
  await s.drivers.insert(`n${i}`, 'Driver '.repeat(20), 'scrypt$'.repeat(20));
}
