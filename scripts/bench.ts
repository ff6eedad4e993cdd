// Runs every benchmark and prints its figures. Benchmarks live in
// scripts/bench/*.ts, each exporting `run()`; the backend's throughput
// benchmark is server/bench.ts. Name some to run only those:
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
if (!only.length || only.includes('server')) {
  console.log('\n== server');
  execFileSync(process.execPath, ['--import', 'tsx', 'server/bench.ts'], { stdio: 'inherit' });
}
