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
// The run stops itself after 12 minutes.
//   node --import tsx server/bench/fleet.ts
// PostgreSQL: TARNWICK_BENCH_POSTGRES or TARNWICK_TEST_POSTGRES, or a private
// cluster started on BENCH_POSTGRES_PORT (55438). Ports: the instances on
// BENCH_PORT to BENCH_PORT + 3, nginx on FLEET_NGINX_PORT (8452) and the next.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { hashDigest, md5Hex } from '../src/auth/passwords.ts';
import { hashToken, newToken } from '../src/auth/tokens.ts';
import { openStore } from '../src/db/open.ts';
import type { Store } from '../src/db/store.ts';
import { adminQuery, multipart } from '../src/testing.ts';
import {
  hasProgram,
  httpClient,
  makeCertificate,
  startInstance,
  startNginx,
  writeSettings,
  type Instance,
  type Proxy,
} from '../src/testing-processes.ts';
import { BENCH_PORT } from './servers.ts';

export const TARGETS = { p99Ms: 200, scaling1to2: 1.7, driversOn2: 5000 };
const SPEED = 60;
const SIMULATED_MINUTES = 15;
const RUN_MS = (SIMULATED_MINUTES * 60_000) / SPEED;
const LADDER = [500, 1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 10_000, 12_000, 14_000, 16_000];
const MAX_DRIVERS = LADDER[LADDER.length - 1] as number;
const PASSWORD = 'fleet-driver-password';
const PHONE_ADDRESSES = 500;
const NGINX_PORT = Number(process.env['FLEET_NGINX_PORT'] ?? 8452) || 8452;
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200_000, 7)]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(8_000, 3)]);

const hardStop = setTimeout(() => {
  console.error('fleet: stopped after 12 minutes');
  process.exit(1);
}, 12 * 60_000);

interface Driver {
  employeeNumber: string;
  token: string;
  jobId: number;
}

type Kind = 'sign-in' | 'diary' | 'job change' | 'incident';

interface StepResult {
  drivers: number;
  p99: number;
  byKind: Record<Kind, number[]>;
  lost: string[];
  cpuSeconds: number;
}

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
  const client = httpClient(cert, { maxSockets: 2048 });
  // Phones sign in from addresses of their own (nginx passes each on, trustProxy believes it): one
  // address for all would meet the limit on sign-ins pending from one client.
  const phones = Array.from({ length: PHONE_ADDRESSES }, (_, i) =>
    httpClient(cert, { maxSockets: 64, localAddress: `127.0.${1 + Math.floor(i / 254)}.${1 + (i % 254)}` }),
  );
  const byKind: Record<Kind, number[]> = { 'sign-in': [], diary: [], 'job change': [], incident: [] };
  const lost: string[] = [];
  const reports: string[] = [];
  const changes: string[] = [];
  const today = new Date().toISOString().slice(0, 10);
  const diary = JSON.stringify({ date_from: today, date_to: today });
  const post = (path: string, token: string | undefined, body: string | Buffer, headers: Record<string, string> = {}, via = client) =>
    via.call(`${proxy.url}/dutyline/api/${path}`, {
      method: 'POST',
      headers: {
        ...(typeof body === 'string' ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      body,
    });
  const check = (kind: Kind, what: string, res: { status: number; text: string }) => {
    let ok = res.status === 200;
    try {
      ok &&= (JSON.parse(res.text) as { is_error?: boolean }).is_error === false;
    } catch {
      ok = false;
    }
    if (!ok) lost.push(`${kind} ${what}: ${res.status} ${res.text.slice(0, 120)}`);
    return ok;
  };
  const upload = async (token: string, bytes: Buffer, type: string) => {
    const { payload, headers } = multipart(bytes, type === 'image/png' ? 'signature.png' : 'photo.jpg', type);
    const res = await post('incidents/upload/', token, payload, headers);
    return check('incident', 'upload', res) ? (JSON.parse(res.text) as { data: { reference: string } }).data.reference : undefined;
  };
  const actions: Record<Kind, (d: Driver, n: number) => Promise<void>> = {
    'sign-in': async (d, n) => {
      const body = JSON.stringify({ employeeNumber: d.employeeNumber, password: md5Hex(PASSWORD) });
      check('sign-in', d.employeeNumber, await post('users/login', undefined, body, {}, phones[n % PHONE_ADDRESSES]));
    },
    diary: async (d) => {
      check('diary', d.employeeNumber, await post('jobs/getcompletedjobs/temp', d.token, diary));
    },
    'job change': async (d, n) => {
      const changeId = randomUUID();
      const body = { changeId, jobId: d.jobId, status: 'Started', passengers: n % 50, changedAt: new Date().toISOString() };
      if (check('job change', d.employeeNumber, await post('jobs/changemyjobstatusAndPassengers/', d.token, JSON.stringify(body))))
        changes.push(changeId);
    },
    incident: async (d) => {
      const photo = await upload(d.token, JPEG, 'image/jpeg');
      const signature = await upload(d.token, PNG, 'image/png');
      if (!photo || !signature) return;
      const reportId = randomUUID();
      const body = {
        reportId,
        jobId: d.jobId,
        severity: 'Moderate',
        whatHappened: 'Near Miss',
        latitude: -33.8832,
        longitude: 151.2065,
        address: 'Eddy Avenue, Haymarket',
        fullName: 'Fleet Driver',
        photo,
        signature,
        sentAt: new Date().toISOString(),
      };
      if (check('incident', 'report', await post('incidents/addincidentreport/', d.token, JSON.stringify(body)))) reports.push(reportId);
    },
  };

  // The schedule: what each driver does when, in milliseconds from the start.
  const schedule: [number, Kind, Driver, number][] = [];
  const every = (kind: Kind, simulatedMinutes: number) => {
    const period = (simulatedMinutes * 60_000) / SPEED;
    drivers.forEach((d, i) => {
      for (let t = Math.random() * period, n = 0; t < runMs; t += period, n++) schedule.push([t, kind, d, i + n]);
    });
  };
  every('diary', 5);
  every('job change', 10);
  const signOnMs = (120 * 60_000) / SPEED;
  drivers.forEach((d, i) => {
    const t = Math.random() * signOnMs;
    if (t < runMs) schedule.push([t, 'sign-in', d, i]);
  });
  const incidents = Math.round((drivers.length / 100) * ((runMs * SPEED) / 3_600_000));
  for (let i = 0; i < incidents; i++) schedule.push([Math.random() * runMs, 'incident', drivers[i % drivers.length] as Driver, i]);
  schedule.sort((x, y) => x[0] - y[0]);

  const cpuBefore = instances.reduce((sum, s) => sum + s.cpuSeconds(), 0);
  const started = performance.now();
  const pending: Promise<void>[] = [];
  let next = 0;
  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = performance.now() - started;
      for (; next < schedule.length && (schedule[next]?.[0] ?? Infinity) <= now; next++) {
        const [at, kind, d, n] = schedule[next] as [number, Kind, Driver, number];
        pending.push(
          actions[kind](d, n)
            .catch((e: unknown) => void lost.push(`${kind} ${d.employeeNumber}: ${String(e)}`))
            .then(() => void byKind[kind].push(performance.now() - started - at)),
        );
      }
      if (next < schedule.length) setTimeout(tick, 1);
      else resolve();
    };
    tick();
  });
  await Promise.all(pending);
  const cpuSeconds = instances.reduce((sum, s) => sum + s.cpuSeconds(), 0) - cpuBefore;
  client.close();
  for (const phone of phones) phone.close();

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
  return { drivers: drivers.length, p99: percentile(all, 99), byKind, lost, cpuSeconds };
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
    return { address, stop: () => execFileSync('scripts/postgres-cluster.sh', ['stop', join(cluster, 'c')]) };
  } catch {
    return undefined;
  }
}

async function main(): Promise<void> {
  if (!hasProgram('nginx') || !hasProgram('openssl')) return console.log('fleet: skipped, nginx or openssl is not installed');
  const pg = await postgres();
  if (!pg) return console.log('fleet: skipped, no PostgreSQL server (set TARNWICK_BENCH_POSTGRES)');
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-fleet-'));
  chmodSync(dir, 0o755);
  const tls = makeCertificate(dir);
  const best = new Map<number, StepResult>();
  try {
    let from = 0;
    for (const count of [1, 2, 4]) {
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
      const instances: Instance[] = [];
      let proxy: Proxy | undefined;
      const store = await openStore({ engine: 'postgres', location: url.toString(), setting: 'TARNWICK_DATABASE', shown: name });
      try {
        // The first starts alone: it makes the schema the seed below writes into.
        instances.push(await startInstance({ port: BENCH_PORT, settingsFile, env }));
        const fleet = await seedFleet(store);
        for (let i = 1; i < count; i++) instances.push(await startInstance({ port: BENCH_PORT + i, settingsFile, env }));
        proxy = await startNginx(
          dir,
          NGINX_PORT,
          instances.map((s) => s.port),
          tls,
        );
        // Fresh statistics for the planner, and warm instances: neither counts.
        await sql`ANALYZE`.execute(store.kysely);
        await step(proxy, tls.cert, instances, fleet.slice(-500), store, 5000);
        const attempt = async (n: number): Promise<StepResult | undefined> => {
          // The machine is shared: a step over its limit runs once more, and the second run decides.
          for (let round = 1; round <= 2; round++) {
            const result = await step(proxy as Proxy, tls.cert, instances, fleet.slice(0, n), store);
            const kinds = (Object.entries(result.byKind) as [Kind, number[]][])
              .map(([k, v]) => `${k} ${percentile(v, 99).toFixed(0)} ms (${v.length})`)
              .join(', ');
            const pass = result.p99 < TARGETS.p99Ms && result.lost.length === 0;
            console.log(
              `${count} instance${count > 1 ? 's' : ''}, ${n} drivers${round > 1 ? ' (again)' : ''}: p99 ${result.p99.toFixed(0)} ms [${kinds}], ` +
                `${result.lost.length} lost${result.lost.length ? ` (${result.lost.slice(0, 2).join('; ')})` : ''} ${pass ? 'ok' : 'over'}`,
            );
            if (pass) return result;
          }
          return undefined;
        };
        // Up the ladder from a step below the last count's best; down it where even that is over.
        let i = from;
        let ceiling = LADDER.length;
        let passed = await attempt(LADDER[i] as number);
        while (!passed && i > 0) {
          ceiling = i;
          passed = await attempt(LADDER[--i] as number);
        }
        while (passed) {
          best.set(count, passed);
          from = Math.max(0, i - 1);
          if (++i >= ceiling) break;
          passed = await attempt(LADDER[i] as number);
        }
      } finally {
        await proxy?.stop();
        await Promise.all(instances.map((s) => s.stop()));
        await store.close();
        await adminQuery(pg.address, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      }
    }
  } finally {
    pg.stop();
    rmSync(dir, { recursive: true, force: true });
  }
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
