// Starts the reference backend: settings, database, demo seed, then the
// server on loopback unless HOST says otherwise.
import { resolve } from 'node:path';
import { buildApp, LOGGER_OPTIONS } from './app.ts';
import { databaseTarget, openStore } from './db/open.ts';
import { refreshDemoJobs, seedDemoData, seedDemoStaff } from './demo/seed.ts';
import { StartupError } from './db/startup-error.ts';
import type { Store } from './db/store.ts';
import { loadSettings, problemLine, settingsPort, SettingsError, type Settings } from '../../settings/rules.ts';

let settings: Settings;
let port: number;
try {
  settings = loadSettings();
  port = Number(settingsPort());
} catch (e) {
  if (e instanceof SettingsError) {
    for (const p of e.problems) console.error(`settings: ${problemLine(p)}`);
    process.exit(1);
  }
  throw e;
}

const host = process.env['HOST'] || '127.0.0.1';
const target = databaseTarget(settings.server);
let store: Store;
let seeded: boolean;
try {
  store = await openStore(target);
  seeded = await seedDemoData(store, settings.server);
  if (!seeded) await refreshDemoJobs(store, settings.server);
  await seedDemoStaff(store, settings.server);
} catch (e) {
  // One line that says what to do, rather than a stack trace.
  console.error(
    e instanceof StartupError ? e.message : `${target.setting} (${target.shown}): ${String((e as Error).message).split('\n')[0]}`,
  );
  process.exit(1);
}
const distDir = process.env['TARNWICK_DIST'] ? resolve(process.env['TARNWICK_DIST']) : undefined;
const consoleDistDir = process.env['TARNWICK_CONSOLE_DIST'] ? resolve(process.env['TARNWICK_CONSOLE_DIST']) : undefined;
// Through process.stdout, as console.log writes: pino's own stream writes later, and its start-up
// line could then land below the addresses and sign-ins printed after listen.
const logger = { ...LOGGER_OPTIONS, level: settings.server.logLevel, stream: process.stdout };
const app = await buildApp({ settings, store, distDir, consoleDistDir, logger });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // A second signal during the close falls back to the default: the process ends at once.
  process.once(signal, () => {
    app
      .close()
      .then(() => store.close())
      .then(
        () => {
          console.log('stopped');
          process.exit(0);
        },
        (e: unknown) => {
          console.error(`server: not stopped cleanly: ${(e as Error).message}`);
          process.exit(1);
        },
      );
  });
}

try {
  await app.listen({ host, port });
} catch (e) {
  console.error(`server: cannot listen on ${host}:${port}: ${(e as Error).message}`);
  await store.close();
  process.exit(1);
}

// The addresses and sign-ins come last, so that they are what a developer sees.
const noStaff = !(settings.server.seedDemoData && settings.server.demoStaff) && (await store.staff.count()) === 0;
if (seeded) console.log(`Demo data written to ${target.shown}`);
const shownHost = host.includes(':') ? `[${host}]` : host;
console.log(
  `Tarnwick backend at http://${shownHost}:${port}/ on ${target.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'} (${target.shown})`,
);
const demo = settings.server.demoDrivers[0];
if (settings.server.seedDemoData && demo) {
  console.log(`Demo sign-in: employee number ${demo.employeeNumber}, password ${demo.password}`);
}
const staff = settings.server.demoStaff;
console.log(`Operator's console at http://${shownHost}:${port}/console/`);
if (settings.server.seedDemoData && staff) {
  console.log(`Demo console sign-in: user ${staff.username}, password ${staff.password}`);
} else if (noStaff) {
  console.log('No console account yet: add one with npm run admin -- add-staff <user name> <name>');
}
