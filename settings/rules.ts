// One settings file describes a deployment: the app's outside hosts and keys
// and the reference backend's own options. It is read and checked both when
// the app is built and when the backend starts. Every setting has one reader
// (in app-settings.ts and server-settings.ts, made of the value readers of
// value-readers.ts); all of a file's problems are reported at once, one line
// each, naming the setting, and what is only unusual is a warning, not a
// refusal. Callers import from this file.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { APP_READERS, type AppSettings } from './app-settings.ts';
import { isRecord } from './readers.ts';
import { checkServer, foldDatabasePath, SERVER_READERS, type ServerSettings } from './server-settings.ts';
import { readAll, SettingsError, type Reader, type SettingsProblem, type Warn } from './value-readers.ts';

export { busCodes, fleetCodes, type AppSettings } from './app-settings.ts';
export { type ServerSettings } from './server-settings.ts';
export { isLoopbackHost, problemLine, SettingsError, type SettingsProblem } from './value-readers.ts';

export interface Settings {
  app: AppSettings;
  server: ServerSettings;
}

const DEFAULT_SETTINGS_FILE = 'settings/demo.json';

// ---- the file --------------------------------------------------------------

/** Replaces ${PORT} in every text value, so one demo file serves any port. */
function substitute(value: unknown, port: string): unknown {
  if (typeof value === 'string') return value.split('${PORT}').join(port);
  if (Array.isArray(value)) return value.map((v) => substitute(v, port));
  if (isRecord(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, substitute(v, port)]));
  }
  return value;
}

function section<T extends object>(
  file: Record<string, unknown>,
  name: string,
  readers: { [K in keyof T]: Reader<T[K]> },
  warn: Warn,
  problems: SettingsProblem[],
): T {
  const rec = file[name];
  if (!isRecord(rec)) {
    problems.push({ setting: name, problem: 'is missing or is not a record' });
    return {} as T;
  }
  return readAll(rec, name, readers, warn, problems);
}

/** The settings of a file's contents; throws a SettingsError with every problem found. */
export function parseSettings(raw: unknown, port = '8100', warn: Warn = () => undefined): Settings {
  const value = substitute(raw, port);
  if (!isRecord(value)) throw new SettingsError('(file)', 'must hold a JSON record');
  const problems: SettingsProblem[] = [];
  const app = section<AppSettings>(value, 'app', APP_READERS, warn, problems);
  const server = section<ServerSettings>(
    { ...value, server: foldDatabasePath(value['server'], problems) },
    'server',
    SERVER_READERS,
    warn,
    problems,
  );
  checkServer(server, problems);
  if (problems.length > 0) throw new SettingsError(problems);
  return { app, server };
}

export function settingsPort(env: NodeJS.ProcessEnv = process.env): string {
  const port = env['PORT'] ?? '8100';
  if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
    throw new SettingsError('PORT', 'must be a port number from 1 to 65535');
  }
  return port;
}

export function settingsFile(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env['TARNWICK_SETTINGS'] || DEFAULT_SETTINGS_FILE);
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, warn?: Warn): Settings {
  const file = settingsFile(env);
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new SettingsError('TARNWICK_SETTINGS', `names a file that cannot be read as JSON (${file}): ${(e as Error).message}`);
  }
  return parseSettings(raw, settingsPort(env), warn);
}
