/*
 * Runs the admin command as a child process against an SQLite file in a temporary folder, then
 * opens the same file to see what the command left there. A settings file named in the environment
 * leads the child to that database. The cases share it and run in order: the first compares the
 * whole audit log, so it must come before those that add entries, and later ones use employee
 * numbers of their own.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { openStore } from '../db/open.ts';
import { addDriver, rawSettings } from '../testing.ts';
import { md5Hex, verifyDigest } from '../auth/passwords.ts';

const exec = promisify(execFile);

// Each case starts the command as its own process, a second or more apiece under load.
describe('npm run admin', { timeout: 60_000 }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-admin-'));
  const database = join(dir, 'admin.sqlite');
  const settingsPath = join(dir, 'settings.json');
  const raw = rawSettings();
  // The shared test settings with the database path alone replaced.
  writeFileSync(settingsPath, JSON.stringify({ ...raw, server: { ...raw.server, database } }));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const admin = async (...args: string[]) => {
    try {
      // The script path is relative, so the tests must be started from the repository root.
      const { stdout, stderr } = await exec(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
        env: { ...process.env, TARNWICK_SETTINGS: settingsPath },
      });
      return { code: 0, stdout, stderr };
    } catch (e) {
      // execFile rejects on a non-zero exit, with the code and both outputs on the error.
      // Returning the same shape as success lets a test assert on a refusal.
      const err = e as { code: number; stdout: string; stderr: string };
      return { code: err.code, stdout: err.stdout, stderr: err.stderr };
    }
  };
  // Opens the store for one piece of work and closes it even when an assertion throws, so no
  // connection stays open between uses.
  const withStore = async <T>(work: (s: Awaited<ReturnType<typeof openStore>>) => Promise<T>) => {
    const store = await openStore({ engine: 'sqlite', location: database, setting: 'server.database', shown: database });
    try {
      return await work(store);
    } finally {
      await store.close();
    }
  };

  it('adds a staff member and a driver, printing each password once; the audit names the command', async () => {
    const staff = await admin('add-staff', 'dispatch', 'Dana', 'Dispatcher');
    expect(staff.code).toBe(0);
    const staffPassword = /Password \(shown only now\): (\S+)/.exec(staff.stdout)?.[1] as string;
    const driver = await admin('add-driver', '2001', 'Jo', 'Wheeler');
    expect(driver.code).toBe(0);
    const driverPassword = /: (\S+)$/m.exec(driver.stdout)?.[1] as string;
    await withStore(async (store) => {
      // Staff passwords are hashed as typed, but a driver's is hashed from its MD5 digest, the
      // form the app sends.
      expect(await verifyDigest(staffPassword, (await store.staff.find('dispatch'))!.password_hash)).toBe(true);
      expect(await verifyDigest(md5Hex(driverPassword), (await store.drivers.find('2001'))!.password_hash)).toBe(true);
      // Newest first: the driver was added after the staff member.
      expect((await store.audit.list(10)).map((e) => [e.actor, e.action])).toEqual([
        ['admin command', 'driver added'],
        ['admin command', 'staff added'],
      ]);
    });
    expect((await admin('add-driver', '2001', 'Twin')).code).toBe(1);
  });

  it('refuses a bad file with its line and column, exits non-zero and changes nothing; a good one is imported whole', async () => {
    await withStore((store) => addDriver(store, '1001', 'pass-1001'));
    const head = 'trip_id,driver,pickup_time,arrival_time,pickup_point,destination,bus\n';
    const good = '800001,1001,2026-12-24T07:00+10:00,2026-12-24T08:00+10:00,Depot,Airport,A07\n';
    const bad = join(dir, 'bad.csv');
    // The faulty row is the second record but the third line, counting the heading. The good row
    // before it shows whether a partial import is undone.
    writeFileSync(bad, head + good + '800002,1001,2026-12-24T07:00+10:00,2026-12-24T08:00+10:00,Depot,Airport,Q12\n');
    const refused = await admin('import-jobs', bad);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('bad.csv: Record 2 (line 3), column bus: Q12 is not a bus of the tracker table');
    // An empty set means that the valid first row was not kept either.
    await withStore(async (store) => expect(await store.jobs.tripIdsTaken([800001])).toEqual(new Set()));

    const fine = join(dir, 'good.csv');
    writeFileSync(fine, head + good);
    expect((await admin('import-jobs', fine)).stdout).toContain('1 job imported');
    await withStore(async (store) => expect(await store.jobs.tripIdsTaken([800001])).toEqual(new Set([800001])));

    const places = join(dir, 'places.csv');
    writeFileSync(places, 'category,name,latitude,longitude\nDepots,North Depot,-33.8,151.2\nDepots,,1,2\n');
    const placeRun = await admin('import-places', places);
    expect(placeRun.code).toBe(1);
    expect(placeRun.stderr).toContain('places.csv: Line 3, column name: is empty');
    await withStore(async (store) => expect(await store.poi.places()).toEqual([]));
  });

  it('waits beside a server that keeps writing, and says in one line when the lock is held past its time-out', async () => {
    await withStore(() => Promise.resolve());
    const server = new Database(database);
    server.pragma('busy_timeout = 5000');
    // Short write transactions that read first, as a busy server's logins do.
    const write = server.transaction(() => {
      server.prepare('SELECT count(*) FROM audit_log').get();
      server.prepare("INSERT INTO audit_log (at, actor, action, subject, detail) VALUES (1, 'load', 'load', 'load', '')").run();
    });
    const load = setInterval(() => {
      // Taking the write lock at the start keeps the read inside from having to be upgraded later,
      // which SQLite can refuse at once without waiting for the time-out.
      for (let i = 0; i < 20; i++) write.immediate();
    }, 2);
    try {
      // The three commands compete with one another as well as with the load, and must succeed
      // without a word on stderr.
      const runs = await Promise.all(['3001', '3002', '3003'].map((n) => admin('add-driver', n, 'Under Load')));
      expect(runs.map((r) => [r.code, r.stderr])).toEqual(runs.map(() => [0, '']));
    } finally {
      clearInterval(load);
    }

    // Holds the write lock across the whole run of the command, longer than it is willing to wait.
    server.exec('BEGIN IMMEDIATE');
    try {
      const held = await admin('add-driver', '3004', 'Held Out');
      expect(held.code).toBe(1);
      expect(held.stderr.trim()).toMatch(/^server\.database \(.+\): another program held the database's lock for over 5 s\. Try again/);
      expect(held.stderr.trim()).not.toContain('\n');
    } finally {
      server.exec('ROLLBACK');
      server.close();
    }
  });

  it('exports incidents and explains its usage', async () => {
    const out = join(dir, 'incidents.csv');
    expect((await admin('export-incidents', out)).code).toBe(0);
    // The file opens with a byte order mark, by which spreadsheet programs recognise UTF-8.
    expect(readFileSync(out, 'utf8')).toMatch(/^\uFEFFid,received_at,/);
    const usage = await admin('frobnicate');
    // Code 2 marks a wrong call, as against 1 for an operation that was refused.
    expect(usage.code).toBe(2);
    expect(usage.stderr).toContain('Usage: npm run admin -- <command>');
  });
});
