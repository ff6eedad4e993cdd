// Runs every benchmark and prints its figures. Benchmarks live in
// scripts/bench/*.ts, each exporting `run()`; the backend's are scripts of
// their own under server/ (see BACKEND). Name some to run only those:
//   npm run bench -- initial-load
// A benchmark exporting `onlyWhenNamed` (the screenshots) runs only when named.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const only = process.argv.slice(2);
const files = readdirSync('scripts/bench')
  .filter((f) => f.endsWith('.ts'))
  .sort();
for (const file of files) {
  const name = file.replace(/\.ts$/, '');
  if (only.length && !only.includes(name)) continue;
  const mod = (await import(`./bench/${file}`)) as { run: () => Promise<void>; onlyWhenNamed?: boolean };
  if (mod.onlyWhenNamed && !only.includes(name)) continue;
  console.log(`\n== ${name}`);
  await mod.run();
}
const BACKEND: Record<string, string[]> = {
  server: ['server/bench.ts', 'server/bench/throughput.ts'],
  'slow-clients': ['server/bench/slow-clients.ts'],
  import: ['server/bench/import.ts'],
  fleet: ['server/bench/fleet.ts'],
};
for (const [name, scripts] of Object.entries(BACKEND)) {
  if (only.length && !only.includes(name)) continue;
  console.log(`\n== ${name}`);
  for (const script of scripts) execFileSync(process.execPath, ['--import', 'tsx', script], { stdio: 'inherit' });
}
