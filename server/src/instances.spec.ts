/*
 * Runs backend instances on a shared database and checks what must hold between them: sessions,
 * login lockout, incident files and their quota. The first two suites build one app on the suite's
 * store and another on a separately opened one, then split requests between them, so that results
 * depend on state kept in the database. The third puts a TCP relay between app and PostgreSQL,
 * cuts and restores it, and follows the answers and log lines. The last two open stores that must
 * be refused and check the message. Tests in a suite share one database, so what one leaves behind
 * the next can meet.
 */
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { md5Hex } from './auth/passwords.ts';
import { openStore, type DatabaseTarget } from './db/open.ts';
import { StartupError } from './db/startup-error.ts';
import { MESSAGES, SESSION_ENDED } from './routes/envelope.ts';
import { signedIn } from './console/testing.ts';
import { DATABASE_AWAY_MESSAGE } from './http/outage.ts';
import { IncidentFiles, MAX_UNCLAIMED_BYTES, SWEEP_LOCK, UNCLAIMED_FILE_TTL_MS } from './incident-files.ts';
import { INCIDENT_MESSAGES } from './routes/incidents.ts';
import { addDriver, addJob, adminQuery, describeEngines, login, makeApp, multipart, post, testSettings, useStore } from './testing.ts';

/**
 * One calendar day, given as both ends of the range. The first suite's job is picked up at 03:00
 * UTC on that date and must be found; the relay suite adds no job, so the same query gives an
 * empty list there.
 */
const JOBS = { date_from: '2026-12-23', date_to: '2026-12-23' };

describeEngines('two instances on one database', (engine) => {
  const db = useStore(engine);
  const settings = testSettings({ loginFailureLimit: 3, loginLockoutMinutes: 10 });
  // A clock that stands still, given to both apps. No lockout time passes during a run, so the
  // locked message still names the full 10 minutes.
  const now = () => new Date('2026-12-23T00:00:00Z');
  let one: FastifyInstance;
  let two: FastifyInstance;
  const wrong = (app: FastifyInstance) => post(app, 'users/login', { employeeNumber: '5002', password: md5Hex('guess') });

  beforeAll(async () => {
    const driverId = await addDriver(db.store, '5001', 'pass-5001');
    await addDriver(db.store, '5002', 'pass-5002');
    await addJob(db.store, { driverId, pickupAt: Date.parse('2026-12-23T03:00:00Z') });
    one = await makeApp(db.store, { settings, now });
    two = await makeApp(await db.open(), { settings, now });
  });
  afterAll(async () => {
    await Promise.all([one.close(), two.close()]);
  });

  it('signs in through one and reads the jobs through the other; a logout through one holds on the other', async () => {
    const token = await login(one, '5001', 'pass-5001');
    expect((await post(two, 'jobs/getcompletedjobs/temp', JOBS, token)).body['data']).toHaveLength(1);
    expect((await post(one, 'users/logout', undefined, token)).body['is_error']).toBe(false);
    expect((await post(two, 'jobs/getcompletedjobs/temp', JOBS, token)).body).toEqual({
      is_error: true,
      message: MESSAGES.sessionLoggedOut,
      code: SESSION_ENDED,
    });
  });

  it('counts failed logins across both, also when they arrive at once', async () => {
    // Odd indexes go to one and even ones to two, four each. With a limit of 3, counts kept per
    // instance would let 3 + 3 = 6 guesses through as merely incorrect; a shared count that loses
    // no parallel attempt gives exactly 3.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => wrong(i % 2 ? one : two)));
    expect(answers.filter((a) => a.body['message'] === MESSAGES.loginIncorrect)).toHaveLength(3);
    const right = { employeeNumber: '5002', password: md5Hex('pass-5002') };
    for (const app of [one, two]) expect((await post(app, 'users/login', right)).body['message']).toBe(MESSAGES.loginLocked(10));
  });
});

describeEngines('incident files on two instances', (engine) => {
  const db = useStore(engine);
  const now = () => new Date('2026-12-23T00:00:00Z');
  let one: FastifyInstance;
  let two: FastifyInstance;
  let token: string;
  let driverId: number;
  const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 5)]);
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100, 9)]);

  // Sends one file with the shared driver's token, so beforeAll must have signed in first. A
  // refusal is returned, not thrown, and data may then be missing. A caller that sends one large
  // file many times passes a ready body, so that it is encoded once.
  async function upload(app: FastifyInstance, bytes: Buffer, body = multipart(bytes)) {
    const res = await app.inject({
      method: 'POST',
      url: '/dutyline/api/incidents/upload/',
      payload: body.payload,
      headers: { ...body.headers, authorization: `Bearer ${token}` },
    });
    return res.json() as { is_error: boolean; message: string; data?: { reference: string; size: number } };
  }
  const reference = async (app: FastifyInstance, bytes: Buffer) => (await upload(app, bytes)).data?.reference;
  let counter = 0;
  // Each call raises the counter and so makes a new reportId: the first ends in 000000000001, the
  // second in 000000000002. To send one report repeatedly, build it once and reuse the object.
  const report = async (photo: string | undefined, signature: string | undefined) => ({
    reportId: `00000000-0000-4000-9000-${String(++counter).padStart(12, '0')}`,
    jobId: null,
    severity: 'Minor',
    whatHappened: 'Theft',
    latitude: null,
    longitude: null,
    address: '',
    fullName: 'Pat Driver',
    photo,
    signature,
    sentAt: '2026-12-23T00:00:00Z',
  });

  beforeAll(async () => {
    driverId = await addDriver(db.store, '7001', 'pass-7001');
    one = await makeApp(db.store, { now });
    two = await makeApp(await db.open(), { now });
    token = await login(one, '7001', 'pass-7001');
  });
  afterAll(async () => {
    await Promise.all([one.close(), two.close()]);
  });

  it('takes the files through one and the report through the other; the console on either shows the photo', async () => {
    const sent = await report(await reference(one, JPEG), await reference(one, PNG));
    expect((await post(two, 'incidents/addincidentreport/', sent, token)).body['is_error']).toBe(false);
    for (const app of [one, two]) {
      const clerk = await signedIn(app, db.store);
      const [listed] = (await clerk.request('GET', 'incidents')).body as { id: number }[];
      const photo = await clerk.request('GET', `incidents/${listed?.id}/photo`);
      expect([photo.status, photo.headers['content-type']]).toEqual([200, 'image/jpeg']);
      expect(photo.raw).toEqual(JPEG);
      expect((await clerk.request('GET', `incidents/${listed?.id}/signature`)).raw).toEqual(PNG);
    }
  });

  it('answers every parallel send of one report, on both, with the first success, and stores it once', async () => {
    // Ten rounds, since a race may not show in a single one. Each round uploads new files and
    // makes a new report, and sends it ten times to either instance.
    for (let round = 0; round < 10; round++) {
      const sent = await report(await reference(one, JPEG), await reference(two, PNG));
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => post(i % 2 ? one : two, 'incidents/addincidentreport/', sent, token)),
      );
      const first = answers[0]?.body;
      expect(first).toMatchObject({ is_error: false, message: 'Report received.', data: { reportId: sent.reportId } });
      for (const answer of answers) expect(answer).toEqual({ status: 200, body: first });
    }
  });

  it.runIf(engine.name === 'postgres')('sweeps on one instance at a time', async () => {
    const loose = await reference(one, JPEG);
    const later = now().getTime() + UNCLAIMED_FILE_TTL_MS + 1;
    // Filled in by the promise executors below. The transaction calls taken after an await, by
    // which time the line that waits for it has run its executor; release is set right after
    // taken() in the same step, so it exists once that wait ends.
    let taken!: () => void;
    let release!: () => void;
    const held = db.store.transaction(async (tx) => {
      await tx.tryLock(SWEEP_LOCK);
      taken();
      await new Promise<void>((r) => (release = r));
    });
    await new Promise<void>((r) => (taken = r));
    const other = new IncidentFiles(await db.open());
    // The loose file is one millisecond past its lifetime, so it is the lock held by the open
    // transaction that makes this 0.
    expect(await other.sweep(later)).toBe(0);
    release();
    // release only lets the transaction go on to its end. Without this wait the lock could still
    // be held when the second sweep asks for it.
    await held;
    expect(await other.sweep(later)).toBeGreaterThan(0);
    expect(await other.read(loose ?? '')).toBeUndefined();
  });

  it('holds the quota under 30 parallel uploads of 9.5 MB by one driver, spread over both', async () => {
    // Files that no report has claimed count towards the quota, so leftovers from earlier tests
    // would use up part of it and upset the sums below.
    await db.store.kysely.deleteFrom('incident_files').where('report_id', 'is', null).execute();
    const big = Buffer.concat([JPEG, Buffer.alloc(9.5 * 1024 * 1024 - JPEG.length)]);
    const body = multipart(big);
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => upload(i % 2 ? one : two, big, body)));
    const stored = answers.filter((a) => !a.is_error);
    expect(stored.length * big.length).toBeLessThanOrEqual(MAX_UNCLAIMED_BYTES);
    // Together with the line above this pins the number stored: those files fit and one more would
    // not. With a quota of 50 MB, say, 5 files make 47.5 and leave 2.5, less than 9.5; 4 would
    // leave 12 and fail.
    expect(MAX_UNCLAIMED_BYTES - stored.length * big.length).toBeLessThan(big.length);
    for (const refused of answers.filter((a) => a.is_error)) expect(refused.message).toBe(INCIDENT_MESSAGES.uploadTooMany);
    expect(await db.store.incidentFiles.unclaimedBytesOf(driverId)).toBe(stored.length * big.length);
  });
});

describeEngines('a PostgreSQL server that goes away', (engine) => {
  const db = useStore(engine);
  let proxy: Proxy;
  let app: FastifyInstance;
  let token: string;
  /** What the backend logs at warn and above, line by line. */
  const logged: { level: number; msg: string; err?: unknown }[] = [];
  const jobs = () => post(app, 'jobs/getcompletedjobs/temp', JOBS, token);

  beforeAll(async () => {
    if (engine.name !== 'postgres') return;
    await addDriver(db.store, '6001', 'pass-6001');
    const url = new URL(db.temp.target.location);
    proxy = await startProxy(Number(url.port), url.hostname);
    url.port = String(proxy.port);
    const through = await openStore({ ...db.temp.target, location: url.toString() });
    const stream = { write: (line: string) => void logged.push(JSON.parse(line)) };
    app = await makeApp(through, { logger: { level: 'warn', stream } });
    token = await login(app, '6001', 'pass-6001');
    afterAll(async () => {
      await app.close();
      await through.close();
      await proxy.stop();
    });
  });

  it.runIf(engine.name === 'postgres')(
    'answers 503 with Retry-After in the envelope while it is away, logs one line as it goes and one as it is back, and recovers by itself',
    async () => {
      expect((await jobs()).body['is_error']).toBe(false);
      await proxy.stop();
      const away = await Promise.all(
        Array.from({ length: 6 }, () =>
          app.inject({
            method: 'POST',
            url: '/dutyline/api/jobs/getcompletedjobs/temp',
            payload: JOBS,
            headers: { authorization: `Bearer ${token}` },
          }),
        ),
      );
      for (const res of away) {
        expect([res.statusCode, res.headers['retry-after'], res.json()]).toEqual([
          503,
          '5',
          { is_error: true, message: DATABASE_AWAY_MESSAGE },
        ]);
      }
      expect((await post(app, 'users/login', { employeeNumber: '6001', password: md5Hex('pass-6001') })).status).toBe(503);
      // Seven requests have been refused by now, six at once and one login, yet a single line is
      // logged: it marks the change of state, not the request.
      expect(logged.map((l) => l.msg)).toEqual(['the database is unreachable: requests are answered 503 until it is back']);
      expect(logged.some((l) => l.err !== undefined)).toBe(false);

      await proxy.listen();
      // The probe notices the return without a request.
      await expect.poll(() => logged.length, { timeout: 6000, interval: 100 }).toBe(2);
      expect(logged[1]?.msg).toBe('the database is reachable again');
      let back = await jobs();
      // The first request may still meet a connection that died with the server.
      if (back.status !== 200) back = await jobs();
      expect(back.body).toEqual({ is_error: false, message: '', data: [] });
    },
  );
});

describeEngines('PostgreSQL that cannot be used at start', (engine) => {
  // Applies change to the test server's URL, tries to open it and returns the error's message. A
  // successful open becomes undefined, so the instance check fails the test.
  const refusal = async (change: (url: URL) => void) => {
    const base = new URL(process.env['TARNWICK_TEST_POSTGRES'] ?? '');
    change(base);
    const target: DatabaseTarget = { engine: 'postgres', location: base.toString(), setting: 'TARNWICK_DATABASE', shown: 'shown' };
    const e = await openStore(target).then(
      () => undefined,
      (err: unknown) => err,
    );
    expect(e).toBeInstanceOf(StartupError);
    return (e as StartupError).message;
  };

  it.runIf(engine.name === 'postgres').each([
    ['a wrong password', (u: URL) => (u.password = 'not-the-password'), /PostgreSQL refused the user name or password\. Correct/],
    ['an unknown user', (u: URL) => (u.username = 'nobody'), /PostgreSQL refused the user name or password/],
    [
      'a server that is not there',
      (u: URL) => (u.port = '55429'),
      /cannot reach the PostgreSQL server at 127\.0\.0\.1:55429 \(ECONNREFUSED\)\. Start the server/,
    ],
    [
      'a database that does not exist',
      (u: URL) => (u.pathname = '/no_such_db'),
      /the database no_such_db does not exist on 127\.0\.0\.1:\d+\. Create it/,
    ],
  ])('refuses %s in one line that names the setting', async (_case, change, message) => {
    const line = await refusal(change);
    expect(line).toMatch(/^TARNWICK_DATABASE \(shown\): /);
    expect(line).toMatch(message);
    expect(line).not.toContain('\n');
  });
});

describeEngines('PostgreSQL without the right to create the schema', (engine) => {
  it.runIf(engine.name === 'postgres')('refuses in one line that says what to grant', async () => {
    const temp = await engine.create();
    const admin = process.env['TARNWICK_TEST_POSTGRES'] ?? '';
    // Roles belong to the whole PostgreSQL server, not to one database. The process id keeps
    // simultaneous runs apart, and the role needs its own DROP at the end, since removing the
    // database leaves it behind.
    const role = `tarnwick_reader_${process.pid}`;
    await adminQuery(admin, `CREATE ROLE ${role} LOGIN PASSWORD 'reader-pass'`);
    const url = new URL(temp.target.location);
    url.username = role;
    url.password = 'reader-pass';
    const e = await openStore({ ...temp.target, location: url.toString() }).then(
      () => undefined,
      (err: unknown) => err,
    );
    expect((e as Error).message).toMatch(
      /^server\.database \(.+\): the user may not create or change this backend's tables in tarnwick_test_\w+\. Grant the user CREATE/,
    );
    expect((e as Error).message).not.toContain('reader-pass');
    await temp.remove();
    await adminQuery(admin, `DROP ROLE ${role}`);
  });
});

interface Proxy {
  port: number;
  stop(): Promise<void>;
  listen(): Promise<void>;
}

/** A TCP relay to the database that can be cut and restored on the same port. */
async function startProxy(targetPort: number, host: string): Promise<Proxy> {
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  // 0 asks the system for a free port on the first listen. The port it gets is kept here, so a
  // later listen takes the same one and the app's database URL stays valid.
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve) => {
      server = createServer((client) => {
        const upstream = createConnection(targetPort, host);
        sockets.add(client).add(upstream);
        client.pipe(upstream).pipe(client);
        // Can run several times for one pair, as close follows an error and each side takes the
        // other down; destroying and deleting again do nothing. The error listeners are needed
        // too: an error event without one is thrown as an uncaught exception.
        const drop = () => {
          client.destroy();
          upstream.destroy();
          sockets.delete(client);
          sockets.delete(upstream);
        };
        client.on('error', drop).on('close', drop);
        upstream.on('error', drop).on('close', drop);
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server?.address() as AddressInfo).port;
        resolve();
      });
    });
  await listen();
  return {
    get port() {
      return port;
    },
    listen,
    // Sockets go first: server.close calls back only once its connections have ended, so live ones
    // would keep it waiting. When nothing listens it resolves at once, so a relay that is already
    // cut can be stopped again.
    stop: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        sockets.clear();
        if (!server?.listening) return resolve();
        server.close(() => resolve());
      }),
  };
}
