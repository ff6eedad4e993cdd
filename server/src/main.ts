// Starts the reference backend: settings, database, demo seed, then the
import { resolve } from 'node:path';
// server on loopback unless HOST says otherwise.
import { buildApp, LOGGER_OPTIONS } from './app.ts';
import { openDatabase } from './db/database.ts';
import { seedDemoData } from './db/seed.ts';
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
const db = openDatabase(settings.server.databasePath);
const seeded = await seedDemoData(db, settings.server);
const distDir = process.env['TARNWICK_DIST'] ? resolve(process.env['TARNWICK_DIST']) : undefined;
const app = await buildApp({ settings, db, distDir, logger: LOGGER_OPTIONS });

try {
  await app.listen({ host, port });
} catch (e) {
  console.error(`server: cannot listen on ${host}:${port}: ${(e as Error).message}`);
  db.close();
  process.exit(1);
}

const shownHost = host.includes(':') ? `[${host}]` : host;
console.log(`Tarnwick backend at http://${shownHost}:${port}/`);
if (seeded) console.log(`Demo data written to ${settings.server.databasePath}`);
const demo = settings.server.demoDrivers[0];
if (settings.server.seedDemoData && demo) {
  console.log(`Demo sign-in: employee number ${demo.employeeNumber}, password ${demo.password}`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => {
      db.close();
      process.exit(0);
    });
  });
}
