// Real backend processes for the tests and benchmarks that run the server as
// an operator does: `server/src/main.ts` in a process of its own, on a
// settings file written for the run, stopped or killed by its process id.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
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

export interface InstanceOptions {
  port: number;
  settingsFile: string;
  env?: Record<string, string>;
  /** The folder whose `server/src/main.ts` runs (a production copy); this tree by default. */
  root?: string;
  startMs?: number;
}

/** Starts the backend and waits for its start-up line. */
export async function startInstance({ port, settingsFile, env = {}, root = ROOT, startMs = 30_000 }: InstanceOptions): Promise<Instance> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), TARNWICK_SETTINGS: settingsFile, HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout?.on('data', (d: Buffer) => (text += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (text += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  void exited.then(() => process.off('exit', killOnExit));
  const pid = child.pid ?? 0;
  const instance: Instance = {
    port,
    url: `http://127.0.0.1:${port}`,
    pid,
    output: () => text,
    cpuSeconds: () => processCpuSeconds(pid),
    exited,
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill(signal);
      const hard = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(hard);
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

/** From /proc: the process's own user and system time (Linux clock ticks of 1/100 s). */
export function processCpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces; the fields counted from after it.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}
