// Throughput of sign-in and the jobs list, through real HTTP on loopback,
// against a freshly seeded temporary database. Not a test: it prints
// requests per second and stops. Sign-in is slow on purpose (scrypt), and
// all attempts here use one employee number, which runs them one at a time.
//
//   node --import tsx server/bench.ts        (BENCH_COUNT=300, BENCH_CONCURRENCY=10)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from './src/app.ts';
import { md5Hex } from './src/auth/passwords.ts';
import { databaseTarget, openStore } from './src/db/open.ts';
import { seedDemoData } from './src/db/seed.ts';
import { loadSettings } from '../settings/rules.ts';

function bounded(name: string, fallback: number, max: number): number {
  const n = Number(process.env[name] ?? fallback);
  return Number.isInteger(n) && n > 0 ? Math.min(n, max) : fallback;
}

const count = bounded('BENCH_COUNT', 300, 5000);
const concurrency = bounded('BENCH_CONCURRENCY', 10, 100);

const dir = mkdtempSync(join(tmpdir(), 'tarnwick-bench-'));
const base = loadSettings();
const settings = {
  ...base,
  server: { ...base.server, database: join(dir, 'bench.sqlite'), seedDemoData: true, standIns: false },
};
const driver = settings.server.demoDrivers[0];
if (!driver) throw new Error('the settings hold no demo driver to sign in with');

const store = await openStore(databaseTarget(settings.server, {}));
await seedDemoData(store, settings.server);
const app = await buildApp({ settings, store });

async function run(label: string, send: () => Promise<boolean>): Promise<void> {
  let next = 0;
  let failed = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < count) {
        next++;
        if (!(await send())) failed++;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `${label.padEnd(8)} ${count} requests, concurrency ${concurrency}: ${(count / seconds).toFixed(1)} req/s` +
      (failed ? ` (${failed} refused or failed)` : ''),
  );
}

try {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const api = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/dutyline/api/`;
  const postJson = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(api + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { is_error: boolean; token?: string };
  };
  const credentials = { employeeNumber: driver.employeeNumber, password: md5Hex(driver.password) };

  let token = '';
  await run('login', async () => {
    const answer = await postJson('users/login', credentials);
    token = answer.token ?? token;
    return !answer.is_error;
  });

  const today = new Date();
  const day = (offset: number) => new Date(today.getTime() + offset * 86_400_000).toISOString().slice(0, 10);
  const range = { date_from: day(-1), date_to: day(2) };
  await run('jobs', async () => !(await postJson('jobs/getcompletedjobs/temp', range, token)).is_error);
} finally {
  await app.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
}
