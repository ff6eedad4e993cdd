// The backend's throughput on each engine: the jobs route at 100
// connections, then the same route while login guessing runs beside it over
// a failure table of 80,000 rows. Real HTTP on loopback; the load comes from
// worker threads so that it does not share the server's thread. (The share
// of a bare Fastify handler is measured by bench/throughput.ts, with the
// same answer on both sides.)
//
// The machine may be busy with other work, so runs alternate and every
// figure is a median: the engines take turns, and each round of the guessing
// figure is a pair of runs, without and with guessing, in alternating order,
// whose own loss counts; the loss printed is the median of the rounds'.
//
//   npm run bench -- server     (BENCH_SECONDS=4 per run, five rounds per figure, seven for the guessing)
//
// PostgreSQL: the server at TARNWICK_BENCH_POSTGRES or TARNWICK_TEST_POSTGRES
// (an admin address); without either, a private one is started with
// scripts/postgres-cluster.sh on BENCH_POSTGRES_PORT (55438) and stopped after.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './src/app.ts';
import { md5Hex } from './src/auth/passwords.ts';
import { openStore, showAddress, type DatabaseTarget } from './src/db/open.ts';
import { seedDemoData } from './src/demo/seed.ts';
import type { Store } from './src/db/store.ts';
import { BENCH_PORT } from './bench/servers.ts';
import { adminQuery } from './src/testing.ts';
import { loadSettings } from '../settings/rules.ts';

const SECONDS = Math.min(Math.max(Number(process.env['BENCH_SECONDS'] ?? 4) || 4, 1), 60);
const ROUNDS = 5;
/** The guessing figure swings most with the machine's other work: more rounds. */
const GUESS_ROUNDS = 7;
/** Guessing runs this long before a measured run starts, so that the run sees it at full rate. */
const GUESS_LEAD_MS = 1000;
const CONNECTIONS = 100;
const FAILURE_ROWS = 80_000;

const base = loadSettings();
// The load tool's 100 connections and the guesses all come from loopback: no per-address cap.
const settings = { ...base, server: { ...base.server, seedDemoData: true, standIns: false, connectionsPerClient: 100_000 } };
const driver = settings.server.demoDrivers[0];
if (!driver) throw new Error('the settings hold no demo driver to sign in with');
const dir = mkdtempSync(join(tmpdir(), 'tarnwick-bench-'));
chmodSync(dir, 0o755);

interface Figure {
  rps: number;
  p99: number;
}

/** Bare, SQLite and PostgreSQL take the last three of the benchmark ports. */
let nextPort = BENCH_PORT + 5;

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: nextPort++ });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

async function load(url: string, token?: string, body?: string): Promise<Figure> {
  const result = await autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: 2,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body,
  });
  if (result.non2xx || result.errors) throw new Error(`${url}: ${result.non2xx} answers not 2xx, ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

/** Wrong logins from ever new loopback addresses (so no limit stops them) until stopped. */
function startGuessing(origin: string): { stop: () => Promise<number> } {
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const http = require('node:http');
     const { origin } = workerData;
     const url = new URL(origin + '/dutyline/api/users/login');
     let running = true, sent = 0, n = 0;
     parentPort.on('message', () => { running = false; });
     const one = () => new Promise((resolve) => {
       n++;
       const localAddress = '127.' + (1 + ((n >> 16) & 0xff)) + '.' + ((n >> 8) & 0xff) + '.' + (1 + (n & 0x7f));
       const body = JSON.stringify({ employeeNumber: String(20000 + (n % 5000)), password: '0'.repeat(32) });
       const req = http.request(url, { method: 'POST', localAddress, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
         (res) => { res.resume(); res.on('end', () => { sent++; resolve(); }); });
       req.on('error', () => resolve());
       req.end(body);
     });
     (async () => {
       await Promise.all(Array.from({ length: 8 }, async () => { while (running) await one(); }));
       parentPort.postMessage(sent);
     })();`,
    { eval: true, workerData: { origin } },
  );
  return {
    stop: () =>
      new Promise((resolve) => {
        worker.once('message', (sent: number) => void worker.terminate().then(() => resolve(sent)));
        worker.postMessage('stop');
      }),
  };
}

/** Tops the failure table up to FAILURE_ROWS, as a long guessing run leaves it: most rows old enough to be pruned. */
async function fillFailures(store: Store): Promise<void> {
  const missing = FAILURE_ROWS - (await store.loginFailures.count());
  const now = Date.now();
  const rows = Array.from({ length: Math.max(0, missing) }, (_, i) => ({
    employee_number: String(30000 + (i % 9000)),
    client_address: `198.51.${(i >> 8) & 0xff}.${i & 0xff}`,
    failed_at: now - (i % 4 === 0 ? 60_000 : 3_600_000 + i),
  }));
  for (let i = 0; i < rows.length; i += 1000)
    await store.kysely
      .insertInto('login_failures')
      .values(rows.slice(i, i + 1000))
      .execute();
}

interface Engine {
  label: string;
  store: Store;
  app: FastifyInstance;
  origin: string;
  jobs: () => Promise<Figure>;
}

async function startEngine(label: string, target: DatabaseTarget): Promise<Engine> {
  const store = await openStore(target);
  await seedDemoData(store, settings.server);
  const app = await buildApp({ settings, store });
  const origin = await listen(app);
  const login = await fetch(`${origin}/dutyline/api/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ employeeNumber: driver?.employeeNumber, password: md5Hex(driver?.password ?? '') }),
  });
  const token = ((await login.json()) as { token?: string }).token;
  if (!token) throw new Error(`${label}: the demo driver could not sign in`);
  const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
  const body = JSON.stringify({ date_from: day(-1), date_to: day(2) });
  const jobs = () => load(`${origin}/dutyline/api/jobs/getcompletedjobs/temp`, token, body);
  await jobs(); // warm-up
  return { label, store, app, origin, jobs };
}

const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const median = (figures: Figure[]): Figure => {
  return { rps: mid(figures.map((f) => f.rps)), p99: mid(figures.map((f) => f.p99)) };
};

async function postgresAdmin(): Promise<{ address: string; stop: () => void } | { skipped: string }> {
  const given = process.env['TARNWICK_BENCH_POSTGRES'] || process.env['TARNWICK_TEST_POSTGRES'];
  if (given) return { address: given, stop: () => undefined };
  const cluster = join(dir, 'cluster');
  try {
    const address = execFileSync('scripts/postgres-cluster.sh', ['start', cluster, process.env['BENCH_POSTGRES_PORT'] ?? '55438'], {
      encoding: 'utf8',
      env: { ...process.env, POSTGRES_FSYNC: 'on' },
    }).trim();
    return { address, stop: () => execFileSync('scripts/postgres-cluster.sh', ['stop', cluster]) };
  } catch (e) {
    return { skipped: `no PostgreSQL server could be started (${(e as Error).message.split('\n')[0]})` };
  }
}

const line = (label: string, f: Figure, extra = '') =>
  console.log(`${label.padEnd(34)} ${f.rps.toFixed(0).padStart(7)} req/s   p99 ${String(f.p99).padStart(3)} ms${extra}`);

const engines: Engine[] = [];
let stopAdmin = () => undefined as unknown;
let benchDatabase: { admin: string; name: string } | undefined;
try {
  const sqlitePath = join(dir, 'bench.sqlite');
  engines.push(await startEngine('SQLite', { engine: 'sqlite', location: sqlitePath, setting: 'bench', shown: sqlitePath }));
  const admin = await postgresAdmin();
  if ('skipped' in admin) {
    console.log(`PostgreSQL skipped: ${admin.skipped}`);
  } else {
    stopAdmin = admin.stop;
    benchDatabase = { admin: admin.address, name: `tarnwick_bench_${process.pid}` };
    await adminQuery(admin.address, `CREATE DATABASE ${benchDatabase.name}`);
    const url = new URL(admin.address);
    url.pathname = `/${benchDatabase.name}`;
    const location = url.toString();
    engines.push(await startEngine('PostgreSQL', { engine: 'postgres', location, setting: 'bench', shown: showAddress(location) }));
  }

  // Rounds alternate the engines, and each figure is the median of its rounds, so that a busy
  // moment of the machine does not decide a comparison.
  const plain = new Map<Engine, Figure[]>(engines.map((e) => [e, []]));
  const calm = new Map<Engine, Figure[]>(engines.map((e) => [e, []]));
  const guessed = new Map<Engine, Figure[]>(engines.map((e) => [e, []]));
  const losses = new Map<Engine, number[]>(engines.map((e) => [e, []]));
  const guesses = new Map<Engine, number>(engines.map((e) => [e, 0]));
  let guessingMs = 0;
  for (let round = 0; round < ROUNDS; round++) for (const e of engines) plain.get(e)?.push(await e.jobs());
  for (let round = 0; round < GUESS_ROUNDS; round++) {
    for (const e of engines) {
      await fillFailures(e.store);
      const withGuessing = async () => {
        const guessing = startGuessing(e.origin);
        await new Promise((r) => setTimeout(r, GUESS_LEAD_MS));
        const started = Date.now();
        const figure = await e.jobs();
        guessingMs += Date.now() - started;
        guesses.set(e, (guesses.get(e) ?? 0) + (await guessing.stop()));
        return figure;
      };
      let before: Figure, during: Figure;
      if (round % 2 === 0) {
        before = await e.jobs();
        during = await withGuessing();
      } else {
        during = await withGuessing();
        before = await e.jobs();
      }
      calm.get(e)?.push(before);
      guessed.get(e)?.push(during);
      losses.get(e)?.push(1 - during.rps / before.rps);
    }
  }

  console.log(`jobs route, ${CONNECTIONS} connections, median of ${ROUNDS} runs of ${SECONDS} s`);
  const [sqlite, postgres] = engines;
  const sqliteFigure = median(plain.get(sqlite as Engine) ?? []);
  line('SQLite', sqliteFigure);
  if (postgres) {
    const f = median(plain.get(postgres) ?? []);
    const shares = (plain.get(postgres) ?? []).map((p, i) => p.rps / (plain.get(sqlite as Engine)?.[i]?.rps ?? NaN));
    line('PostgreSQL', f, `   ${(mid(shares) * 100).toFixed(0)}% of SQLite (target >= 70%), p99 target < 30 ms`);
  }
  console.log(`while login guessing runs beside it, over ${FAILURE_ROWS} failure rows: median loss of ${GUESS_ROUNDS} paired rounds`);
  for (const e of engines) {
    const before = median(calm.get(e) ?? []);
    const during = median(guessed.get(e) ?? []);
    const rounds = (losses.get(e) ?? []).map((l) => (l * 100).toFixed(0)).join(' ');
    const rate = ((guesses.get(e) ?? 0) / (guessingMs / engines.length / 1000)).toFixed(0);
    line(
      e.label,
      during,
      `   loss ${(mid(losses.get(e) ?? []) * 100).toFixed(1)}% of ${before.rps.toFixed(0)} (target <= 10%), ${rate} guesses/s; rounds: ${rounds}%`,
    );
  }
} finally {
  for (const e of engines) {
    await e.app.close();
    await e.store.close();
  }
  if (benchDatabase) await adminQuery(benchDatabase.admin, `DROP DATABASE IF EXISTS ${benchDatabase.name} WITH (FORCE)`);
  stopAdmin();
  rmSync(dir, { recursive: true, force: true });
}
