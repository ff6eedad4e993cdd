// A fleet's working day for 1, 2 and 4 backend instances behind nginx on
// one PostgreSQL database, each instance a process of its own, all on
// loopback. Time runs 60 times faster than the day's: one simulated minute
// is one second. Per driver:
//   - a sign-in at shift start, the fleet's drivers spread over a two-hour
//     sign-on (the run sees its first 15 minutes: an eighth of the drivers);
//   - the diary loaded every 5 minutes;
//   - a job change (status and passengers) every 10 minutes;
//   - incident reports (photo and signature uploaded, then the report) at
//     1 per 100 drivers per hour.
// Each figure comes from 15 simulated minutes, requests sent on their
// schedule whatever the answers (latency counted from the scheduled time).
// N rises until the p99 passes 200 ms or something is lost (an error, a
// refusal, or an acknowledged report or change missing from the database).
// The count found is then narrowed down to 250 drivers between the ladder's
// steps. The three deployments stand side by side and take turns at each
// step, so that the machine's other work weighs on all three alike. The run
// stops itself after 20 minutes.
//   node --import tsx server/bench/fleet.ts
// PostgreSQL: TARNWICK_BENCH_POSTGRES or TARNWICK_TEST_POSTGRES, or a private
// cluster started on BENCH_POSTGRES_PORT (55438). Ports: the seven instances
// on BENCH_PORT to BENCH_PORT + 6, the three nginx on FLEET_NGINX_PORT (8452)
// and the five after it.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { hashDigest, md5Hex } from '../src/auth/passwords.ts';
import { hashToken, newToken } from '../src/auth/tokens.ts';
import { openStore } from '../src/db/open.ts';
import type { Store } from '../src/db/store.ts';
import { adminQuery } from '../src/testing.ts';
import {
  hasProgram,
  makeCertificate,
  startInstance,
  startNginx,
  writeSettings,
  type Instance,
  type Proxy,
} from '../src/testing-processes.ts';
import type { Item, Kind, LoadInput, LoadOutput } from './fleet-load.ts';
import { BENCH_PORT } from './servers.ts';

export const TARGETS = { p99Ms: 200, scaling1to2: 1.7, driversOn2: 5000 };
const SPEED = 60;
const SIMULATED_MINUTES = 15;
const RUN_MS = (SIMULATED_MINUTES * 60_000) / SPEED;
const LADDER = [500, 1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 10_000, 12_000, 14_000, 16_000];
const MAX_DRIVERS = LADDER[LADDER.length - 1] as number;
/** The ladder's steps are halved between the last count that passed and the first over, down to this many drivers. */
const RESOLUTION = 250;
const PASSWORD = 'fleet-driver-password';
const PHONE_ADDRESSES = 500;
const NGINX_PORT = Number(process.env['FLEET_NGINX_PORT'] ?? 8452) || 8452;
/**
 * Threads the requests are sent from, each with its own connections: one
 * thread alone fell behind the schedule under a burst (see fleet-load.ts).
 */
const LOAD_THREADS = 4;
// A worker's own module is not passed through tsx's loader: the thread registers it first.
const LOAD_THREAD = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then(({ register }) => { register(); return import(${JSON.stringify(new URL('./fleet-load.ts', import.meta.url).href)}); })`;
/** The threads start together this long after the last has loaded. */
const LOAD_START_MS = 50;

// Seven instances and three proxies each listen for the process's exit, to be stopped with it.
process.setMaxListeners(20);

const hardStop = setTimeout(() => {
  console.error('fleet: stopped after 20 minutes');
  process.exit(1);
}, 20 * 60_000);

interface Driver {
  employeeNumber: string;
  token: string;
  jobId: number;
}

interface StepResult {
  drivers: number;
  p99: number;
  byKind: Record<Kind, number[]>;
  /** The p99 of the requests scheduled in each second of the run. */
  bySecond: number[];
  lost: string[];
  cpuSeconds: number;
}

/** A lost request's answer on one line: nginx's error pages are HTML over several. */
const oneLine = (text: string) => text.replace(/\s+/g, ' ').slice(0, 100);

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

/** The fleet's drivers, each with a live session and a job today, written straight into the store. */
async function seedFleet(store: Store): Promise<Driver[]> {
  const hash = await hashDigest(md5Hex(PASSWORD));
  const drivers: Driver[] = [];
  const now = Date.now();
  for (let i = 0; i < MAX_DRIVERS; i += 1000) {
    const rows = Array.from({ length: Math.min(1000, MAX_DRIVERS - i) }, (_, j) => ({
      employee_number: String(30_000 + i + j),
      name: `Fleet Driver ${i + j}`,
      password_hash: hash,
    }));
    const ids = await store.kysely.insertInto('drivers').values(rows).returning('id').execute();
    const tokens = ids.map(() => newToken());
    await store.kysely
      .insertInto('tokens')
      .values(
        ids.map((r, j) => ({ token_hash: hashToken(tokens[j] as string), driver_id: r.id, created_at: now, expires_at: now + 86_400_000 })),
      )
      .execute();
    const jobs = ids.map((r, j) => ({
      driverId: r.id,
      contractMovementId: 5_000_000 + i + j,
      pickupAt: now + 3_600_000,
      arrivalAt: now + 7_200_000,
      utcOffsetMinutes: 0,
      pickup: 'Central Station, Sydney',
      pickupPoint: 'Central Station',
      destination: 'Sydney Airport - International Terminal',
      vehicleCode: 'A07',
      bookingType: 'Charter',
      company: 'Fleet Company',
      telNo1: '02 9555 0100',
      pickups: 'Central Station',
      pickupInstructions: '',
      pickupPointLatitude: -33.8832,
      pickupPointLongitude: 151.207,
    }));
    await store.jobs.insertMany(jobs);
    const jobIds = await store.kysely
      .selectFrom('jobs')
      .select(['id', 'driver_id'])
      .where(
        'driver_id',
        'in',
        ids.map((r) => r.id),
      )
      .execute();
    const jobOf = new Map(jobIds.map((j) => [j.driver_id, j.id]));
    ids.forEach((r, j) =>
      drivers.push({ employeeNumber: rows[j]?.employee_number as string, token: tokens[j] as string, jobId: jobOf.get(r.id) as number }),
    );
  }
  return drivers;
}

async function step(
  proxy: Proxy,
  cert: string,
  instances: Instance[],
  drivers: Driver[],
  store: Store,
  runMs = RUN_MS,
): Promise<StepResult> {
  // The schedule: what each driver does when, in milliseconds from the start.
  const schedule: Item[] = [];
  const every = (kind: Kind, simulatedMinutes: number) => {
    const period = (simulatedMinutes * 60_000) / SPEED;
    drivers.forEach((_, i) => {
      for (let t = Math.random() * period, n = 0; t < runMs; t += period, n++) schedule.push([t, kind, i, i + n]);
    });
  };
  every('diary', 5);
  every('job change', 10);
  const signOnMs = (120 * 60_000) / SPEED;
  drivers.forEach((_, i) => {
    const t = Math.random() * signOnMs;
    if (t < runMs) schedule.push([t, 'sign-in', i, i]);
  });
  const incidents = Math.round((drivers.length / 100) * ((runMs * SPEED) / 3_600_000));
  for (let i = 0; i < incidents; i++) schedule.push([Math.random() * runMs, 'incident', i % drivers.length, i]);
  schedule.sort((x, y) => x[0] - y[0]);

  // Each load thread sends the requests of every LOAD_THREADS-th driver, from a common start once all have loaded.
  const shares = Array.from({ length: LOAD_THREADS }, (_, w) => schedule.filter((item) => item[2] % LOAD_THREADS === w));
  const workers = shares.map((items) => {
    const input: Omit<LoadInput, 'startAt'> = {
      origin: proxy.url,
      cert,
      password: PASSWORD,
      phoneAddresses: PHONE_ADDRESSES,
      drivers,
      items,
    };
    return new Worker(LOAD_THREAD, { eval: true, workerData: input });
  });
  const answer = (worker: Worker) =>
    new Promise<unknown>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  await Promise.all(workers.map(answer));
  const startAt = performance.timeOrigin + performance.now() + LOAD_START_MS;
  const cpuBefore = instances.reduce((sum, s) => sum + s.cpuSeconds(), 0);
  const outputs = await Promise.all(
    workers.map(async (worker) => {
      const output = answer(worker) as Promise<LoadOutput>;
      worker.postMessage(startAt);
      try {
        return await output;
      } finally {
        void worker.terminate();
      }
    }),
  );
  const cpuSeconds = instances.reduce((sum, s) => sum + s.cpuSeconds(), 0) - cpuBefore;
  const byKind: Record<Kind, number[]> = { 'sign-in': [], diary: [], 'job change': [], incident: [] };
  const lost: string[] = [];
  const reports: string[] = [];
  const changes: string[] = [];
  const seconds: number[][] = Array.from({ length: Math.ceil(runMs / 1000) }, () => []);
  for (const o of outputs) {
    for (const kind of Object.keys(byKind) as Kind[]) for (const ms of o.byKind[kind]) byKind[kind].push(ms);
    for (let i = 0; i < o.timeline.length; i += 2) seconds[Math.floor((o.timeline[i] as number) / 1000)]?.push(o.timeline[i + 1] as number);
    lost.push(...o.lost);
    reports.push(...o.reports);
    changes.push(...o.changes);
  }

  // Nothing acknowledged is missing.
  const keptReports = reports.length
    ? Number(
        (
          await store.kysely
            .selectFrom('incident_reports')
            .select((e) => e.fn.countAll().as('n'))
            .where('report_key', 'in', reports)
            .executeTakeFirst()
        )?.n,
      )
    : 0;
  if (keptReports !== reports.length) lost.push(`${reports.length - keptReports} acknowledged reports missing`);
  let keptChanges = 0;
  for (let i = 0; i < changes.length; i += 5000) {
    const keys = changes.slice(i, i + 5000);
    keptChanges += Number(
      (
        await store.kysely
          .selectFrom('job_changes')
          .select((e) => e.fn.countAll().as('n'))
          .where('change_key', 'in', keys)
          .executeTakeFirst()
      )?.n,
    );
  }
  if (keptChanges !== changes.length) lost.push(`${changes.length - keptChanges} acknowledged job changes missing`);

  const all = Object.values(byKind).flat();
  const bySecond = seconds.map((ms) => percentile(ms, 99));
  return { drivers: drivers.length, p99: percentile(all, 99), byKind, bySecond, lost, cpuSeconds };
}

async function postgres(): Promise<{ address: string; stop(): void } | undefined> {
  const given = process.env['TARNWICK_BENCH_POSTGRES'] || process.env['TARNWICK_TEST_POSTGRES'];
  if (given) return { address: given, stop: () => undefined };
  const cluster = mkdtempSync(join(tmpdir(), 'tarnwick-fleet-pg-'));
  chmodSync(cluster, 0o755);
  try {
    const address = execFileSync(
      'scripts/postgres-cluster.sh',
      ['start', join(cluster, 'c'), process.env['BENCH_POSTGRES_PORT'] ?? '55438'],
      {
        encoding: 'utf8',
      },
    ).trim();
    const stop = () => {
      execFileSync('scripts/postgres-cluster.sh', ['stop', join(cluster, 'c')]);
      rmSync(cluster, { recursive: true, force: true });
    };
    return { address, stop };
  } catch {
    rmSync(cluster, { recursive: true, force: true });
    return undefined;
  }
}

/** One of the deployments measured: its instances behind their own nginx, on a database of its own. */
interface Deployment {
  count: number;
  name: string;
  store: Store;
  instances: Instance[];
  proxy?: Proxy;
  fleet: Driver[];
  best?: StepResult;
}

async function deploy(
  into: Deployment[],
  pg: { address: string },
  dir: string,
  tls: { cert: string; key: string },
  count: number,
  firstPort: number,
  nginxPort: number,
) {
  const name = `tarnwick_fleet_${process.pid}_${count}`;
  await adminQuery(pg.address, `CREATE DATABASE ${name}`);
  const url = new URL(pg.address);
  url.pathname = `/${name}`;
  const env = { TARNWICK_DATABASE: url.toString() };
  const settingsFile = writeSettings(dir, {
    database: join(dir, 'unused.sqlite'),
    standIns: false,
    trustProxy: ['127.0.0.1'],
    logLevel: 'warn',
  });
  const store = await openStore({ engine: 'postgres', location: url.toString(), setting: 'TARNWICK_DATABASE', shown: name });
  const d: Deployment = { count, name, store, instances: [], fleet: [] };
  // Stopped with the others however far it got.
  into.push(d);
  // The first starts alone: it makes the schema the seed below writes into.
  d.instances.push(await startInstance({ port: firstPort, settingsFile, env }));
  d.fleet = await seedFleet(store);
  for (let i = 1; i < count; i++) d.instances.push(await startInstance({ port: firstPort + i, settingsFile, env }));
  d.proxy = await startNginx(
    join(dir, `proxy-${count}`),
    nginxPort,
    d.instances.map((s) => s.port),
    tls,
  );
  // Fresh statistics for the planner, and warm instances: neither counts.
  await sql`ANALYZE`.execute(store.kysely);
  await step(d.proxy, tls.cert, d.instances, d.fleet.slice(-500), store, 5000);
}

async function attempt(d: Deployment, cert: string, n: number): Promise<StepResult | undefined> {
  // The machine is shared: a step over its limit runs once more, and the second run decides.
  for (let round = 1; round <= 2; round++) {
    const result = await step(d.proxy as Proxy, cert, d.instances, d.fleet.slice(0, n), d.store);
    const kinds = (Object.entries(result.byKind) as [Kind, number[]][])
      .map(([k, v]) => `${k} ${percentile(v, 99).toFixed(0)} ms (${v.length})`)
      .join(', ');
    const pass = result.p99 < TARGETS.p99Ms && result.lost.length === 0;
    console.log(
      `${d.count} instance${d.count > 1 ? 's' : ''}, ${n} drivers${round > 1 ? ' (again)' : ''}: p99 ${result.p99.toFixed(0)} ms [${kinds}], ` +
        `${result.lost.length} lost${result.lost.length ? ` (${result.lost.slice(0, 2).map(oneLine).join('; ')})` : ''} ${pass ? 'ok' : 'over'}`,
    );
    // When it went wrong: a start that was slow, or a stall that grew.
    if (!pass) console.log(`  p99 by second: ${result.bySecond.map((ms) => ms.toFixed(0)).join(' ')}`);
    if (pass) return result;
  }
  return undefined;
}

async function main(): Promise<void> {
  if (!hasProgram('nginx') || !hasProgram('openssl')) return console.log('fleet: skipped, nginx or openssl is not installed');
  const pg = await postgres();
  if (!pg) return console.log('fleet: skipped, no PostgreSQL server (set TARNWICK_BENCH_POSTGRES)');
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-fleet-'));
  chmodSync(dir, 0o755);
  const tls = makeCertificate(dir);
  const deployments: Deployment[] = [];
  try {
    // All three stand side by side (the idle ones cost next to nothing), so that each candidate
    // count of drivers is tried on 1, 2 and 4 instances within a minute of each other: measured
    // minutes apart, the counts compared the machine's load at different times as much as the instances.
    let port = BENCH_PORT;
    for (const [k, count] of [1, 2, 4].entries()) {
      await deploy(deployments, pg, dir, tls, count, port, NGINX_PORT + 2 * k);
      port += count;
    }
    // Up the ladder together; a deployment leaves it at its first count over.
    const over = new Map<Deployment, number>();
    let climbing = [...deployments];
    for (const n of LADDER) {
      for (const d of climbing) {
        const result = await attempt(d, tls.cert, n);
        if (result) d.best = result;
        else over.set(d, n);
      }
      climbing = climbing.filter((d) => !over.has(d));
      if (climbing.length === 0) break;
    }
    // Then, taking turns, halve the gap between each one's largest count that passed and its smallest over, down to RESOLUTION.
    let narrowing = deployments.filter((d) => d.best && over.has(d));
    while (narrowing.length > 0) {
      for (const d of narrowing) {
        const low = d.best?.drivers ?? 0;
        const high = over.get(d) ?? MAX_DRIVERS;
        const mid = low + Math.max(RESOLUTION, Math.round((high - low) / 2 / RESOLUTION) * RESOLUTION);
        const result = await attempt(d, tls.cert, mid);
        if (result) d.best = result;
        else over.set(d, mid);
      }
      narrowing = narrowing.filter((d) => (over.get(d) ?? 0) - (d.best?.drivers ?? 0) > RESOLUTION);
    }
  } finally {
    for (const d of deployments) {
      await d.proxy?.stop();
      await Promise.all(d.instances.map((s) => s.stop()));
      await d.store.close();
      await adminQuery(pg.address, `DROP DATABASE IF EXISTS ${d.name} WITH (FORCE)`);
    }
    pg.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  const best = new Map(deployments.map((d) => [d.count, d.best]));
  const drivers = (count: number) => best.get(count)?.drivers ?? 0;
  for (const count of [1, 2, 4]) {
    const r = best.get(count);
    const perDriverHour = r ? (r.cpuSeconds / (r.drivers * (SIMULATED_MINUTES / 60))) * 1000 : NaN;
    console.log(
      `${count} instance${count > 1 ? 's' : ''}: at most ${drivers(count)} drivers with p99 < ${TARGETS.p99Ms} ms and nothing lost; ` +
        `backend CPU ${perDriverHour.toFixed(1)} ms per driver-hour` +
        (count === 2 ? ` (target at least ${TARGETS.driversOn2} drivers) ${drivers(2) >= TARGETS.driversOn2 ? 'ok' : 'MISSED'}` : ''),
    );
  }
  const one = drivers(1);
  const twice = one ? drivers(2) / one : NaN;
  console.log(
    `scaling 1 -> 2 instances: ${twice.toFixed(2)} (target at least ${TARGETS.scaling1to2}) ${twice >= TARGETS.scaling1to2 ? 'ok' : 'MISSED'}; ` +
      `1 -> 4: ${(one ? drivers(4) / one : NaN).toFixed(2)}`,
  );
}

try {
  await main();
} finally {
  clearTimeout(hardStop);
}
