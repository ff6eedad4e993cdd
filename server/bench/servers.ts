// Starts and stops the benchmark servers of serve.ts as child processes.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** The first of the eight ports the benchmark servers may take; BENCH_PORT moves them. */
export const BENCH_PORT = Number(process.env['BENCH_PORT'] ?? 8232) || 8232;

const SERVE = fileURLToPath(new URL('./serve.ts', import.meta.url));

export interface BenchServer {
  url: string;
  /** CPU time the server's process has spent so far, user and system, in microseconds. */
  cpu(): Promise<number>;
  stop(): Promise<void>;
}

/**
 * `fileLimit` raises the child's open-file limit to that many (never above
 * the hard limit, never lowered) for benchmarks that hold many sockets.
 */
export function startServer(kind: 'app' | 'bare', port: number, extra: string[] = [], fileLimit?: number): Promise<BenchServer> {
  const args = ['--import', 'tsx', SERVE, kind, String(port), ...extra];
  const child = fileLimit
    ? spawn('sh', ['-c', `[ "$(ulimit -Sn)" -ge ${fileLimit} ] || ulimit -Sn ${fileLimit}; exec "$0" "$@"`, process.execPath, ...args], {
        stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
      })
    : spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] });
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 3000).unref();
    });
  process.once('exit', () => child.kill('SIGKILL'));
  const cpu = () =>
    new Promise<number>((answer) => {
      child.once('message', (m: { user: number; system: number }) => answer(m.user + m.system));
      child.send('cpu');
    });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the ${kind} server did not start`)), 30_000);
    child.stdout?.on('data', (d: Buffer) => {
      if (d.toString().includes('ready')) {
        clearTimeout(timer);
        resolve({ url: `http://127.0.0.1:${port}`, cpu, stop });
      }
    });
    child.once('exit', (code) => reject(new Error(`the ${kind} server exited (${code})`)));
  });
}
