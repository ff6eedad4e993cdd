// Two backend instances on one PostgreSQL database behind nginx, as an
// operator runs them: TLS by a certificate made for the run, the nginx
// configuration of docs/, trustProxy naming the proxy. Skipped where nginx,
// openssl or a PostgreSQL server is missing; .ci/run installs and starts them.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { chmodSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5Hex } from './auth/passwords.ts';
import { MESSAGES } from './routes/envelope.ts';
import { adminQuery, multipart, TEST_POSTGRES_ENV } from './testing.ts';
import {
  freePort,
  hasProgram,
  httpClient,
  makeCertificate,
  startInstance,
  startNginx,
  writeSettings,
  type Answer,
  type Instance,
  type Proxy,
} from './testing-processes.ts';

/**
 * One reason per absent requirement; an empty list lets the suite run. A variable set to nothing
 * counts as not set.
 */
const missing = [
  ...(['nginx', 'openssl'] as const).filter((p) => !hasProgram(p)).map((p) => `${p} is not installed`),
  ...(process.env[TEST_POSTGRES_ENV] ? [] : [`${TEST_POSTGRES_ENV} is not set`]),
];
if (missing.length) console.log(`behind a proxy: skipped, ${missing.join(' and ')} (.ci/run installs and starts them)`);

/**
 * Only the leading bytes matter here: the start of a JPEG, and below it the eight-byte PNG
 * signature. The rest is filler, so neither can be decoded as a picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(3000, 7)]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(500, 3)]);
const DIARY = JSON.stringify({ date_from: '2026-12-23', date_to: '2026-12-30' });
/**
 * Serves both as the instances' setting and as the number of wrong guesses the lock test makes, so
 * the two cannot drift apart.
 */
const LIMIT = 3;

describe.skipIf(missing.length > 0)('two instances behind nginx on one PostgreSQL database', { timeout: 60_000 }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-proxy-'));
  const admin = process.env[TEST_POSTGRES_ENV] ?? '';
  // The process id keeps runs on the same PostgreSQL server from sharing a database.
  const database = `tarnwick_proxy_${process.pid}`;
  let a: Instance;
  let b: Instance;
  let nginx: Proxy;
  let cert: string;
  let client: ReturnType<typeof httpClient>;
  let token: string;
  let reportCount = 0;

  beforeAll(async () => {
    // nginx's workers run as nobody and must reach their temp folder.
    chmodSync(dir, 0o755);
    // The order matters: the database must exist before the instances connect to it, nginx needs
    // both their ports, and the sign-in at the end passes through all of them.
    await adminQuery(admin, `CREATE DATABASE ${database}`);
    // Keeps the host, credentials and options of the admin address and swaps the database name
    // alone.
    const url = new URL(admin);
    url.pathname = `/${database}`;
    const settingsFile = writeSettings(dir, {
      database: join(dir, 'unused.sqlite'),
      standIns: false,
      trustProxy: ['127.0.0.1'],
      loginFailureLimit: LIMIT,
      logLevel: 'warn',
    });
    // Both instances share one settings file, and this variable points them at the same PostgreSQL
    // database in place of the SQLite path named there.
    const env = { TARNWICK_DATABASE: url.toString() };
    a = await startInstance({ port: await freePort(), settingsFile, env });
    b = await startInstance({ port: await freePort(), settingsFile, env });
    const tls = makeCertificate(dir);
    cert = tls.cert;
    nginx = await startNginx(dir, await freePort(), [a.port, b.port], tls, await freePort());
    client = httpClient(cert);
    token = await signIn(nginx.url, '1001', 'bus-demo-1001');
  }, 60_000);

  // The optional calls cover a setup that failed halfway, when some of these were not assigned
  // yet. The instances stop before the database is dropped, and FORCE ends connections that are
  // still open, which would otherwise make the drop fail.
  afterAll(async () => {
    client?.close();
    await nginx?.stop();
    await Promise.all([a?.stop(), b?.stop()]);
    await adminQuery(admin, `DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    rmSync(dir, { recursive: true, force: true });
  });

  // Posts to the driver app's interface. A string body is sent as JSON, while a Buffer is a
  // multipart payload whose content type, with its boundary, comes in through the headers
  // argument. The default client is read at each call, so it is the one the setup assigned.
  const api = (base: string, path: string, body?: string | Buffer, headers: Record<string, string> = {}, via = client) =>
    via.call(`${base}/dutyline/api/${path}`, {
      method: 'POST',
      headers: { ...(typeof body === 'string' ? { 'content-type': 'application/json' } : {}), ...headers },
      ...(body === undefined ? {} : { body }),
    });
  // The default is evaluated per call, which is why this can be defined before the token exists.
  const bearer = (t = token) => ({ authorization: `Bearer ${t}` });

  // Turns a refusal into an exception carrying the server's message, so a caller that gets a value
  // back has a usable token.
  async function signIn(base: string, employeeNumber: string, password: string, via = client): Promise<string> {
    const res = await api(base, 'users/login', JSON.stringify({ employeeNumber, password: md5Hex(password) }), {}, via);
    const answer = res.json() as { token?: string; message?: string };
    if (!answer.token) throw new Error(`sign-in refused: ${answer.message}`);
    return answer.token;
  }

  // Sends one picture as driver 1001 and returns the reference that a report body then names. The
  // file name follows the type, so the two agree in the multipart part.
  async function upload(base: string, bytes: Buffer, type: string): Promise<string> {
    const { payload, headers } = multipart(bytes, type === 'image/png' ? 'signature.png' : 'photo.jpg', type);
    const res = await api(base, 'incidents/upload/', payload, { ...headers, ...bearer() });
    const answer = res.json() as { data?: { reference: string }; message: string };
    if (!answer.data) throw new Error(`upload refused (${res.status}): ${answer.message}`);
    return answer.data.reference;
  }

  // The time of sending is taken at the call, so two calls give different bodies even with equal
  // arguments. A test that repeats a report must keep the string and send that again.
  const reportBody = (reportId: string, photo: string, signature: string) =>
    JSON.stringify({
      reportId,
      jobId: null,
      severity: 'High',
      whatHappened: 'Near Miss',
      latitude: -33.8832,
      longitude: 151.2065,
      address: 'Eddy Avenue, Haymarket',
      fullName: 'Alex Driver',
      photo,
      signature,
      sentAt: new Date().toISOString(),
    });
  // Counts up in the last group: the first id ends in 000000000001. The counter is shared by the
  // whole suite and raised synchronously, so parallel drivers cannot draw the same id.
  const newReportId = () => `00000000-0000-4000-8000-${String(++reportCount).padStart(12, '0')}`;

  /** A console signed in on one base address: its cookies and token carried along. */
  async function console(base: string) {
    // A small cookie jar for this one clerk. Within the suite the enclosing function's name hides
    // the global console, so logging from here needs another way.
    const cookies = new Map<string, string>();
    let csrf = '';
    const call = async (method: string, path: string, body?: unknown): Promise<Answer> => {
      const res = await client.call(`${base}/console/api/${path}`, {
        method,
        headers: {
          ...(csrf ? { 'x-csrf-token': csrf } : {}),
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; '),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      // The header may be absent, one string or a list; concat makes a list of all three.
      // Attributes after the first semicolon are ignored, and an empty value is taken as the
      // server clearing the cookie.
      for (const c of ([] as string[]).concat(res.headers['set-cookie'] ?? [])) {
        const [pair = ''] = c.split(';');
        const [name = '', value = ''] = pair.split('=');
        if (value === '') cookies.delete(name);
        else cookies.set(name, value);
      }
      return res;
    };
    // The login is itself a POST that carries a CSRF token, so one is fetched first. The login's
    // answer then replaces it, because the secret is derived from the session's token and changes
    // with the sign-in.
    csrf = (await call('GET', 'session')).json().csrfToken;
    const login = await call('POST', 'login', { username: 'office', password: 'office-demo-2026' });
    expect(login.status).toBe(200);
    csrf = login.json().csrfToken;
    return { call, cookie: () => [...cookies].map(([k, v]) => `${k}=${v}`).join('; ') };
  }

  /** The console's event stream at `base`; the events that came so far. */
  function events(base: string, cookie: string) {
    // Filled while the stream runs; callers hold this same array and see later events appear in
    // it.
    const seen: { event: string; data: string }[] = [];
    let buffer = '';
    const headers = { cookie, accept: 'text/event-stream' };
    const url = `${base}/console/api/events`;
    // Through nginx the request has to trust the certificate made for the run; an instance
    // addressed directly speaks plain HTTP.
    const req = base.startsWith('https:') ? httpsRequest(url, { headers, ca: readFileSync(cert) }) : httpRequest(url, { headers });
    // Settles on the server's ready event, or fails if the connection does. After that, errors
    // such as one caused by closing the stream change nothing, but the listener still has to be
    // there or they would be thrown.
    const ready = new Promise<void>((resolve, reject) => {
      req.on('response', (res) => {
        res.on('data', (d: Buffer) => {
          buffer += d.toString();
          let end: number;
          // A chunk can end inside an event or hold several. Complete blocks are cut off at the
          // blank line and the remainder waits: "event: ready\ndata: 1\n\neve" yields one event
          // and leaves "eve" in the buffer.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            // A block without an event field has the type message, as the event stream format
            // defines it.
            const event = /^event: ?(.*)$/m.exec(block)?.[1] ?? 'message';
            const data = /^data: ?(.*)$/m.exec(block)?.[1] ?? '';
            seen.push({ event, data });
            if (event === 'ready') resolve();
          }
        });
      });
      req.on('error', reject);
    });
    req.end();
    return { seen, ready, close: () => req.destroy() };
  }

  // Looks every 50 ms and returns quietly when time runs out, so the caller must assert the
  // condition afterwards to fail the test.
  async function until(check: () => boolean, ms = 5000): Promise<void> {
    const end = Date.now() + ms;
    while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
  }

  it('answers over TLS with the backend’s headers, on both instances in turn', async () => {
    // Four requests give both instances more than one turn.
    for (let i = 0; i < 4; i++) {
      const res = await api(nginx.url, 'jobs/getcompletedjobs/temp', DIARY, bearer());
      expect(res.status).toBe(200);
      expect(res.json().is_error).toBe(false);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['strict-transport-security']).toMatch(/^max-age=/);
    }
  });

  it('locks a guessed driver on both instances, only for the guessing client, seen through the proxy', async () => {
    // A second loopback address makes this client a different one in nginx's eyes.
    const stranger = httpClient(cert, { localAddress: '127.0.0.2' });
    const wrong = JSON.stringify({ employeeNumber: '1002', password: md5Hex('guess') });
    // One after another, so a failure is recorded before the next guess. The guess that reaches
    // the limit still gets the ordinary answer; the lock shows from the following attempt.
    for (let i = 0; i < LIMIT; i++)
      expect((await api(nginx.url, 'users/login', wrong, {}, stranger)).json().message).toBe(MESSAGES.loginIncorrect);
    // The password is correct, so a refusal can come from the lock alone.
    const right = JSON.stringify({ employeeNumber: '1002', password: md5Hex('bus-demo-1002') });
    // Each sign-in goes to the other instance in turn: the lock holds on both.
    for (let i = 0; i < 2; i++)
      expect((await api(nginx.url, 'users/login', right, {}, stranger)).json().message).toBe(MESSAGES.loginLocked(15));
    // The proxy forwards the stranger's own address, so the driver's own phone still signs in.
    expect(await signIn(nginx.url, '1002', 'bus-demo-1002')).toEqual(expect.any(String));
    stranger.close();
  });

  // Filled by the next test and sent again by the one after it, so these two must run in this
  // order.
  let firstReport: { id: string; body: string; stored: unknown };

  it('takes an upload through one instance and the report through the other; the console on either shows the photo and hears of it', async () => {
    const [clerkA, clerkB, clerkProxy] = [await console(a.url), await console(b.url), await console(nginx.url)];
    // Neither stream is opened on B directly, the instance that will store the report. Both must
    // be ready before it is sent, or the event could pass unheard.
    const streams = [events(a.url, clerkA.cookie()), events(nginx.url, clerkProxy.cookie())];
    try {
      await Promise.all(streams.map((s) => s.ready));
      // The pictures go to A and the report naming them to B, which can accept it only if uploads
      // are visible across instances.
      const photo = await upload(a.url, JPEG, 'image/jpeg');
      const signature = await upload(a.url, PNG, 'image/png');
      const reportId = newReportId();
      const body = reportBody(reportId, photo, signature);
      const sent = (await api(b.url, 'incidents/addincidentreport/', body, bearer())).json();
      expect(sent).toMatchObject({ is_error: false, data: { reportId } });
      firstReport = { id: reportId, body, stored: sent.data };
      const inbox = (await clerkA.call('GET', 'incidents')).json() as { id: number }[];
      // The database is new and no earlier test files a report, so the first entry is this one.
      const id = inbox[0]?.id;
      for (const clerk of [clerkA, clerkB, clerkProxy]) {
        const shown = await clerk.call('GET', `incidents/${id}/photo`);
        expect(shown.status).toBe(200);
        expect(shown.headers['content-type']).toBe('image/jpeg');
        expect(shown.headers['cache-control']).toBe('private, no-store');
      }
      // The report was stored by B; the console streams on A and behind the proxy hear of it at once.
      await until(() => streams.every((s) => s.seen.some((e) => e.event === 'incident')));
      for (const s of streams) expect(s.seen.find((e) => e.event === 'incident')?.data).toContain(`"id":${id}`);
    } finally {
      for (const s of streams) s.close();
    }
  });

  it('answers a report sent again, in parallel through both instances, with its first success, and keeps it once', async () => {
    // Ten copies of the same body, five to each instance, sent without waiting for one another.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => api(i % 2 ? a.url : b.url, 'incidents/addincidentreport/', firstReport.body, bearer())),
    );
    // Compared with the data of the very first answer, so a repeat that was stored afresh with
    // other values would fail.
    for (const res of answers) expect(res.json()).toMatchObject({ is_error: false, data: firstReport.stored as object });
    const listed = (await api(nginx.url, 'incidents/getincidentreports/', undefined, bearer())).json().data as { reportId: string }[];
    expect(listed.filter((r) => r.reportId === firstReport.id)).toHaveLength(1);
  });

  // Has to stay the last test, since A does not come back after it.
  it('keeps every driver working when one instance is killed, and loses nothing it acknowledged', async () => {
    const acknowledged: string[] = [];
    const failures: string[] = [];
    let killed = false;
    let answeredAfter = 0;
    // A deadline four seconds ahead; in this test the name hides the polling helper above.
    const until = Date.now() + 4000;
    const driver = async (n: number) => {
      for (let i = 0; Date.now() < until; i++) {
        try {
          // A driver files a report every fourth round and reads the diary in the others. The
          // offset by n spreads the reports: in round 0 it is drivers 0, 4 and 8 of the twelve.
          if (i % 4 === n % 4) {
            const photo = await upload(nginx.url, JPEG, 'image/jpeg');
            const signature = await upload(nginx.url, PNG, 'image/png');
            const reportId = newReportId();
            const res = await api(nginx.url, 'incidents/addincidentreport/', reportBody(reportId, photo, signature), bearer());
            if (res.json().is_error) failures.push(`report: ${res.text}`);
            else acknowledged.push(reportId);
            // Shows that traffic went on after the kill; without it the test could pass with
            // nothing answered by the survivor.
            if (killed) answeredAfter++;
          } else {
            const res = await api(nginx.url, 'jobs/getcompletedjobs/temp', DIARY, bearer());
            if (res.status !== 200 || res.json().is_error) failures.push(`diary ${res.status}: ${res.text.slice(0, 100)}`);
            if (killed) answeredAfter++;
          }
        } catch (e) {
          // A broken connection or a refused upload ends up here. The list must stay empty, so the
          // kill may not show through nginx at all.
          failures.push(String(e));
        }
      }
    };
    // Comes one second in, leaving about three seconds of traffic on one instance. SIGKILL gives
    // the process no chance to finish or hand over its work.
    const kill = new Promise<void>((resolve) =>
      setTimeout(() => {
        killed = true;
        void a.stop('SIGKILL').then(resolve);
      }, 1000),
    );
    await Promise.all([...Array.from({ length: 12 }, (_, n) => driver(n)), kill]);
    expect(killed).toBe(true);
    expect(failures).toEqual([]);
    expect(acknowledged.length).toBeGreaterThan(0);
    expect(answeredAfter).toBeGreaterThan(0);
    // Asked of B directly, the instance still alive.
    const listed = (await api(b.url, 'incidents/getincidentreports/', undefined, bearer())).json().data as { reportId: string }[];
    const kept = new Set(listed.map((r) => r.reportId));
    // Checks one direction: what a driver was told is stored must be listed. A further report in
    // the list would not fail here.
    expect(acknowledged.filter((r) => !kept.has(r))).toEqual([]);
  });
});
