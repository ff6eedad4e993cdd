// Builds the app a second time with `app.driverTools` off, into the folder
// named (dist/e2e-plain for the browser tests), from the same settings
// otherwise: the tests of labels and taps run against both. The settings
// module is written back for the usual settings afterwards, also when the
// build fails, so the tree is left as `npm run settings` leaves it.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { settingsFile } from '../settings/rules.ts';

const out = process.argv[2] ?? 'dist/e2e-plain';
const settings = JSON.parse(readFileSync(settingsFile(), 'utf8')) as { app: Record<string, unknown> };
settings.app['driverTools'] = false;
mkdirSync('dist', { recursive: true });
const plainFile = join('dist', 'plain-settings.json');
writeFileSync(plainFile, JSON.stringify(settings, null, 2));

const run = (command: string, args: string[], env: NodeJS.ProcessEnv = process.env) =>
  execFileSync(command, args, { stdio: 'inherit', env });
const tsx = (script: string, ...args: string[]) => run(process.execPath, ['--import', 'tsx', script, ...args]);

try {
  run(process.execPath, ['--import', 'tsx', 'scripts/settings.ts'], { ...process.env, TARNWICK_SETTINGS: plainFile });
  run('npx', ['ng', 'build', 'tarnwick', '--output-path', out, '--stats-json'], { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' });
  tsx('scripts/boot-script.ts', out);
  tsx('scripts/preload-frame.ts', out);
  tsx('scripts/precompress.ts', out);
} finally {
  tsx('scripts/settings.ts');
}
