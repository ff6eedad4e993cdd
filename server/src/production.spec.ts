// The production install as the README gives it, on a clean copy of the
// backend's files: `npm ci --omit=dev`, then `npm run serve`, on SQLite and,
// where a PostgreSQL server is at hand, through TARNWICK_DATABASE.
import { execFileSync } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5Hex } from './auth/passwords.ts';
import { adminQuery, TEST_POSTGRES_ENV } from './testing.ts';
import { freePort, ROOT, startInstance, writeSettings } from './testing-processes.ts';

const BINDING = 'node_modules/better-sqlite3/build/Release/better_sqlite3.node';

describe('a production install on a clean copy', { timeout: 120_000 }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-production-'));
  const copy = join(dir, 'tarnwick');

  beforeAll(() => {
    // The tree as git has it (what a checkout holds), and the build if there is one.
    const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: ROOT, encoding: 'utf8' });
    for (const file of files.split('\0')) {
      if (file === '' || !existsSync(join(ROOT, file))) continue;
      mkdirSync(dirname(join(copy, file)), { recursive: true });
      copyFileSync(join(ROOT, file), join(copy, file));
    }
    if (existsSync(join(ROOT, 'dist'))) cpSync(join(ROOT, 'dist'), join(copy, 'dist'), { recursive: true });
    // Only the runtime packages. Their install scripts are skipped and the SQLite binding this tree
    // built is put in their place: compiling it again costs a minute and a half and tests nothing of ours.
    execFileSync('npm', ['ci', '--omit=dev', '--ignore-scripts', '--prefer-offline', '--no-audit', '--no-fund'], {
      cwd: copy,
      stdio: 'pipe',
      timeout: 100_000,
    });
    mkdirSync(join(copy, BINDING, '..'), { recursive: true });
    copyFileSync(join(ROOT, BINDING), join(copy, BINDING));
  }, 120_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('holds no development package', () => {
    for (const tool of ['vitest', 'typescript', '@angular/cli', 'playwright-core'])
      expect(existsSync(join(copy, 'node_modules', tool))).toBe(false);
  });

  const admin = process.env[TEST_POSTGRES_ENV];
  const engines: [string, () => Promise<{ database: string; drop(): Promise<void> }>][] = [
    ['SQLite', async () => ({ database: join(dir, 'data', 'tarnwick.sqlite'), drop: async () => undefined })],
  ];
  if (admin) {
    engines.push([
      'PostgreSQL through TARNWICK_DATABASE',
      async () => {
        const name = `tarnwick_production_${process.pid}`;
        await adminQuery(admin, `CREATE DATABASE ${name}`);
        const url = new URL(admin);
        url.pathname = `/${name}`;
        return { database: url.toString(), drop: () => adminQuery(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
      },
    ]);
  }
  it.skipIf(admin)(`on PostgreSQL: skipped, ${TEST_POSTGRES_ENV} is not set`, () => undefined);

  it.each(engines)('starts with npm run serve on %s, signs a driver in and serves the console', async (_engine, make) => {
    const target = await make();
    // The settings file names a SQLite file; the environment's address wins, as the README says.
    const settingsFile = writeSettings(dir, { database: join(dir, 'data', 'tarnwick.sqlite'), standIns: false });
    const server = await startInstance({
      port: await freePort(),
      settingsFile,
      root: copy,
      viaNpm: true,
      env: target.database.startsWith('postgres') ? { TARNWICK_DATABASE: target.database } : {},
    });
    try {
      expect(server.output()).toContain(target.database.startsWith('postgres') ? 'on PostgreSQL' : 'on SQLite');
      expect(await (await fetch(`${server.url}/health`)).json()).toEqual({ ok: true });
      const login = await fetch(`${server.url}/dutyline/api/users/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ employeeNumber: '1001', password: md5Hex('bus-demo-1001') }),
      });
      expect(((await login.json()) as { token?: unknown }).token).toEqual(expect.any(String));
      expect((await fetch(`${server.url}/console/api/session`)).status).toBe(200);
      const start = await fetch(`${server.url}/`);
      expect(start.status).toBe(200);
      if (existsSync(join(copy, 'dist/tarnwick/browser/index.html'))) expect(await start.text()).toContain('<html');
    } finally {
      await server.stop();
      await target.drop();
    }
  });
});
