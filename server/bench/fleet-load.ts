// One load thread of the fleet bench: it sends its share of a step's
// schedule (the drivers whose index falls to it) through nginx, each request
// at its time whatever the answers, and reports the latencies from the
// scheduled times, what was lost and what was acknowledged. Several run side
// by side, as one thread making every driver's TLS requests fell behind the
// schedule on its own: its event loop stalled for over a second while it
// opened new connections, and counted that as the backend's latency.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { createSecureContext, type SecureContext } from 'node:tls';
import { parentPort, workerData } from 'node:worker_threads';
import { md5Hex } from '../src/auth/passwords.ts';
import { multipart } from '../src/testing.ts';

export type Kind = 'sign-in' | 'diary' | 'job change' | 'incident';

interface LoadDriver {
  employeeNumber: string;
  token: string;
  jobId: number;
}

/** When (ms from the start), what, for which driver (index into `drivers`), and the n-th of its kind. */
export type Item = [at: number, kind: Kind, driver: number, n: number];

export interface LoadInput {
  origin: string;
  cert: string;
  password: string;
  phoneAddresses: number;
  drivers: LoadDriver[];
  items: Item[];
  /** The common start, as `performance.timeOrigin + performance.now()` would read it then. */
  startAt: number;
}

export interface LoadOutput {
  byKind: Record<Kind, number[]>;
  /** Per request, flat: its scheduled time and its latency, ms. */
  timeline: number[];
  lost: string[];
  reports: string[];
  changes: string[];
}

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200_000, 7)]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(8_000, 3)]);

type Client = ReturnType<typeof tlsClient>;

/**
 * Requests over kept-alive TLS connections, all of a thread's with one
 * secure context: given only the certificate, each new connection parsed it
 * into a context of its own, which at a step's start, when every connection
 * is new, held the thread up for hundreds of milliseconds and counted as
 * the backend's latency.
 */
function tlsClient(secureContext: SecureContext, maxSockets: number, localAddress?: string) {
  const agent = new Agent({ keepAlive: true, maxSockets, secureContext, ...(localAddress ? { localAddress } : {}) });
  const call = (url: string, options: { method: string; headers: Record<string, string>; body: string | Buffer }) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = request(url, { method: options.method, headers: options.headers, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('error', reject);
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      });
      req.on('error', reject);
      req.end(options.body);
    });
  return { call, close: () => agent.destroy() };
}

/**
 * Connections opened, and the sending code run, before the schedule starts:
 * a thread that met its first second with none open made a TLS handshake
 * for each of that second's requests and counted the queue behind them as
 * the backend's latency (the first second's p99 was often several times the
 * rest's). Phones' own connections are opened as they sign in, as before.
 */
const WARM_CONNECTIONS = 64;
const WARM_ROUNDS = 3;

async function warm(client: Client, origin: string): Promise<void> {
  for (let round = 0; round < WARM_ROUNDS; round++) {
    await Promise.all(
      Array.from({ length: WARM_CONNECTIONS }, () =>
        client.call(`${origin}/health`, { method: 'GET', headers: {}, body: '' }).catch(() => undefined),
      ),
    );
  }
}

async function run(input: LoadInput, secureContext: SecureContext, client: Client): Promise<LoadOutput> {
  const { origin, drivers, items } = input;
  // Phones sign in from addresses of their own (nginx passes each on, trustProxy believes it): one
  // address for all would meet the limit on sign-ins pending from one client.
  const phones = new Map<number, Client>();
  const phone = (i: number) => {
    let p = phones.get(i);
    if (!p) {
      p = tlsClient(secureContext, 64, `127.0.${1 + Math.floor(i / 254)}.${1 + (i % 254)}`);
      phones.set(i, p);
    }
    return p;
  };
  const byKind: Record<Kind, number[]> = { 'sign-in': [], diary: [], 'job change': [], incident: [] };
  const timeline: number[] = [];
  const lost: string[] = [];
  const reports: string[] = [];
  const changes: string[] = [];
  const today = new Date().toISOString().slice(0, 10);
  const diary = JSON.stringify({ date_from: today, date_to: today });
  const post = (path: string, token: string | undefined, body: string | Buffer, headers: Record<string, string> = {}, via = client) =>
    via.call(`${origin}/dutyline/api/${path}`, {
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
  const actions: Record<Kind, (d: LoadDriver, n: number) => Promise<void>> = {
    'sign-in': async (d, n) => {
      const body = JSON.stringify({ employeeNumber: d.employeeNumber, password: md5Hex(input.password) });
      check('sign-in', d.employeeNumber, await post('users/login', undefined, body, {}, phone(n % input.phoneAddresses)));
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

  // The start on this thread's own clock.
  const started = input.startAt - performance.timeOrigin;
  const pending: Promise<void>[] = [];
  let next = 0;
  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = performance.now() - started;
      for (; next < items.length && (items[next]?.[0] ?? Infinity) <= now; next++) {
        const [at, kind, i, n] = items[next] as Item;
        const d = drivers[i] as LoadDriver;
        pending.push(
          actions[kind](d, n)
            .catch((e: unknown) => void lost.push(`${kind} ${d.employeeNumber}: ${String(e)}`))
            .then(() => {
              const ms = performance.now() - started - at;
              byKind[kind].push(ms);
              timeline.push(at, ms);
            }),
        );
      }
      if (next < items.length) setTimeout(tick, Math.max(0, Math.min(1, (items[next]?.[0] ?? 0) - now)));
      else resolve();
    };
    setTimeout(tick, Math.max(0, -performance.now() + started));
  });
  await Promise.all(pending);
  client.close();
  for (const p of phones.values()) p.close();
  return { byKind, timeline, lost, reports, changes };
}

// Loaded and warm: the bench answers with the common start once every thread is.
if (parentPort) {
  const port = parentPort;
  const input = workerData as Omit<LoadInput, 'startAt'>;
  const secureContext = createSecureContext({ ca: readFileSync(input.cert) });
  const client = tlsClient(secureContext, 2048);
  void warm(client, input.origin).then(() => {
    port.once('message', (startAt: number) => void run({ ...input, startAt }, secureContext, client).then((o) => port.postMessage(o)));
    port.postMessage('ready');
  });
}
