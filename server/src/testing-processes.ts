// Real backend processes for the tests and benchmarks that run the server as
// an operator does: `server/src/main.ts` in a process of its own, on a
// settings file written for the run, stopped or killed by its process id.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { connect, createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** The demo settings with `server` changed as given, written to `dir/settings.json`; its path. */
export function writeSettings(dir: string, server: Record<string, unknown>): string {
  const raw = JSON.parse(readFileSync(join(ROOT, 'settings/demo.json'), 'utf8')) as { server: Record<string, unknown> };
  raw.server = { ...raw.server, ...server };
  const file = join(dir, 'settings.json');
  writeFileSync(file, JSON.stringify(raw, null, 2));
  return file;
}

export interface Instance {
  port: number;
  url: string;
  pid: number;
  /** What the process wrote, both streams together. */
  output(): string;
  /** CPU time of the process so far, user and system, in seconds. */
  cpuSeconds(): number;
  /** Stops it with SIGTERM (SIGKILL after 5 s), or kills it at once with SIGKILL. */
  stop(signal?: 'SIGTERM' | 'SIGKILL'): Promise<void>;
  readonly exited: Promise<number | null>;
}

interface InstanceOptions {
  port: number;
  settingsFile: string;
  env?: Record<string, string>;
  /** The folder whose `server/src/main.ts` runs (a production copy); this tree by default. */
  root?: string;
  /** Through `npm run serve`, as a process manager runs it, rather than node itself. */
  viaNpm?: boolean;
  startMs?: number;
}

/** Starts the backend and waits for its start-up line. */
export async function startInstance({
  port,
  settingsFile,
  env = {},
  root = ROOT,
  viaNpm = false,
  startMs = 30_000,
}: InstanceOptions): Promise<Instance> {
  const [command, args] = viaNpm
    ? ['npm', ['run', '--silent', 'serve']]
    : [process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')]];
  // A process group of its own, so that stopping it stops npm's child too: npm does not wait for it.
  const child: ChildProcess = spawn(command, args, {
    cwd: root,
    env: { ...process.env, PORT: String(port), TARNWICK_SETTINGS: settingsFile, HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let text = '';
  child.stdout?.on('data', (d: Buffer) => (text += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (text += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const pid = child.pid ?? 0;
  const signalGroup = (signal: NodeJS.Signals | 0): boolean => {
    try {
      process.kill(-pid, signal);
      return true;
    } catch {
      return false;
    }
  };
  const killOnExit = () => void signalGroup('SIGKILL');
  process.once('exit', killOnExit);
  const instance: Instance = {
    port,
    url: `http://127.0.0.1:${port}`,
    pid,
    output: () => text,
    cpuSeconds: () => processCpuSeconds(pid),
    exited,
    stop: async (signal = 'SIGTERM') => {
      process.off('exit', killOnExit);
      if (!signalGroup(signal)) return;
      // Until every process of the group has gone; then by force.
      const end = Date.now() + 5000;
      while (signalGroup(0) && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
      if (signalGroup('SIGKILL')) await new Promise((r) => setTimeout(r, 100));
    },
  };
  const started = await Promise.race([
    new Promise<boolean>((resolve) => {
      const check = () => (/Tarnwick backend at /.test(text) ? resolve(true) : undefined);
      child.stdout?.on('data', check);
    }),
    exited.then(() => false),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), startMs).unref()),
  ]);
  if (!started) {
    await instance.stop('SIGKILL');
    throw new Error(`the backend on port ${port} did not start: ${text.trim().split('\n').slice(-5).join(' / ')}`);
  }
  return instance;
}

/** A port no one listens on now, from the system. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** From /proc: the process's own user and system time (Linux clock ticks of 1/100 s). */
function processCpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces; the fields counted from after it.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

/** Whether a program is on PATH (or at an absolute path). */
export function hasProgram(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** A self-signed certificate for 127.0.0.1 and localhost, made by openssl in `dir`. */
export function makeCertificate(dir: string): { cert: string; key: string } {
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-keyout', key, '-out', cert].concat([
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
    ]),
    { stdio: 'ignore' },
  );
  return { cert, key };
}

const NGINX_DOC = join(ROOT, 'docs/nginx-tarnwick.conf');

export interface Proxy {
  /** The HTTPS origin. */
  url: string;
  pid: number;
  errors(): string;
  stop(): Promise<void>;
}

/**
 * nginx in the foreground with the configuration of docs/, its ports,
 * instances and certificate replaced, in a prefix folder of its own under `dir`.
 */
export async function startNginx(
  dir: string,
  port: number,
  instances: number[],
  tls: { cert: string; key: string },
  /** Where the configuration's plain-HTTP redirect listens. */
  redirectPort = port + 1,
): Promise<Proxy> {
  const prefix = join(dir, 'nginx');
  for (const sub of ['', 'logs', 'temp']) mkdirSync(join(prefix, sub), { recursive: true, mode: 0o777 });
  // The workers run as nobody, and keep request bodies under temp/.
  chmodSync(prefix, 0o755);
  chmodSync(join(prefix, 'temp'), 0o777);
  let site = readFileSync(NGINX_DOC, 'utf8');
  // One line per instance, each with the parameters of the configuration's own lines.
  const parameters = /\n\s*server 127\.0\.0\.1:\d+([^;\n]*);/.exec(site)?.[1] ?? '';
  const upstreams = instances.map((p) => `    server 127.0.0.1:${p}${parameters};`).join('\n');
  site = site.replace(/(upstream tarnwick \{\n(?:\s*#.*\n)*)(?:\s*server 127\.0\.0\.1:\d+[^\n]*\n)+/, `$1${upstreams}\n`);
  site = site.replace(/listen 80;/, `listen 127.0.0.1:${redirectPort};`).replace(/listen 443 ssl/, `listen 127.0.0.1:${port} ssl`);
  site = site
    .replace(/ssl_certificate \S+;/, `ssl_certificate ${tls.cert};`)
    .replace(/ssl_certificate_key \S+;/, `ssl_certificate_key ${tls.key};`);
  if (!site.includes(`127.0.0.1:${instances[0]}`)) throw new Error(`${NGINX_DOC} has no upstream lines to replace`);
  writeFileSync(join(prefix, 'tarnwick.conf'), site);
  const temp = join(prefix, 'temp');
  writeFileSync(
    join(prefix, 'nginx.conf'),
    [
      'daemon off;',
      'worker_processes 2;',
      `pid ${join(prefix, 'nginx.pid')};`,
      `error_log ${join(prefix, 'logs/error.log')} warn;`,
      'events { worker_connections 4096; }',
      'http {',
      '  access_log off;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${join(temp, t)};`),
      `  include ${join(prefix, 'tarnwick.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  const child = spawn('nginx', ['-p', prefix, '-c', join(prefix, 'nginx.conf'), '-e', join(prefix, 'logs/error.log')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  const errors = () => {
    try {
      return stderr + readFileSync(join(prefix, 'logs/error.log'), 'utf8');
    } catch {
      return stderr;
    }
  };
  const stop = async () => {
    process.off('exit', killOnExit);
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const hard = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(hard);
  };
  // Ready once it answers on its port.
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) break;
    if (await portOpen(port)) return { url: `https://127.0.0.1:${port}`, pid: child.pid ?? 0, errors, stop };
    await new Promise((r) => setTimeout(r, 100));
  }
  await stop();
  throw new Error(`nginx did not start: ${errors().trim()}`);
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' }, () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  /** The body read as JSON; the answers are of many shapes and each caller reads what it checks. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json(): any;
}

interface CallOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** Requests over kept-alive connections, HTTPS trusting `ca` (the test's own certificate). */
export function httpClient(ca?: string, { maxSockets = 256, localAddress }: { maxSockets?: number; localAddress?: string } = {}) {
  const from = localAddress ? { localAddress } : {};
  const agents = {
    http: new HttpAgent({ keepAlive: true, maxSockets, ...from }),
    https: new HttpsAgent({ keepAlive: true, maxSockets, ...from, ...(ca ? { ca: readFileSync(ca) } : {}) }),
  };
  const call = (url: string, { method = 'GET', headers = {}, body }: CallOptions = {}): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const secure = url.startsWith('https:');
      const send = secure ? httpsRequest : httpRequest;
      const req = send(url, { method, headers, agent: secure ? agents.https : agents.http }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('error', reject);
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: () => JSON.parse(text) as unknown });
        });
      });
      req.on('error', reject);
      req.end(body);
    });
  const close = () => {
    agents.http.destroy();
    agents.https.destroy();
  };
  return { call, close };
}
