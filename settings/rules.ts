// One settings file describes a deployment: the app's outside hosts and keys
// and the reference backend's own options. It is read and checked both when
// the app is built and when the backend starts. Every setting has one reader
// below; all of a file's problems are reported at once, one line each,
// naming the setting, and what is only unusual is a warning, not a refusal.
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { isRecord } from './readers.ts';

export interface DemoDriver {
  employeeNumber: string;
  password: string;
  name: string;
}

export interface ServerSettings {
  /** A SQLite file path, or a postgres:// address. */
  database: string;
  tokenTtlHours: number;
  allowedOrigins: string[];
  seedDemoData: boolean;
  standIns: boolean;
  demoDrivers: DemoDriver[];
  loginFailureLimit: number;
  loginLockoutMinutes: number;
  /** Failed logins from one client address, across all employee numbers, within the lockout window. */
  loginClientFailureLimit: number;
  /** The first console account, written into an empty database when demo data is seeded. */
  demoStaff: DemoStaff | null;
  /** Minutes without a request after which a console session ends. */
  consoleIdleMinutes: number;
  headersTimeoutSeconds: number;
  bodyTimeoutSeconds: number;
  keepAliveTimeoutSeconds: number;
  requestTimeoutSeconds: number;
  connectionsPerClient: number;
  /** false, true (every peer is a proxy) or the proxies' addresses and CIDR ranges. */
  trustProxy: boolean | string[];
  /** The lowest level the request log writes. */
  logLevel: LogLevel;
}

export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface DemoStaff {
  username: string;
  password: string;
  name: string;
}

export interface AppSettings {
  backendOrigin: string;
  googleMapsScript: string;
  googleMapsKey: string;
  supportEmail: string;
  trackingOrigin: string;
  trackingMapKey: string;
  trackers: Record<string, string>;
  directionsOriginPoi: string;
  directionsOriginBooking: string;
  mapzenKey: string;
  mapzenSearchOrigin: string;
  mapzenRouteOrigin: string;
  tileTemplate: string;
  /** Web deployments: register the offline start-up worker (never inside the phone shells). */
  serviceWorker: boolean;
  /** The driver's additions beyond the base app (controls, menu entries, marks); false keeps the base app exactly. */
  driverTools: boolean;
  /** The operator's calendar: an IANA zone name; "UTC" keeps dates on the UTC calendar. */
  timeZone: string;
  /** How many days the diary asks for, today first (1 asks for today only). */
  diaryDays: number;
}

export interface Settings {
  app: AppSettings;
  server: ServerSettings;
}

/** One thing wrong (or unusual) in a settings file. */
export interface SettingsProblem {
  readonly setting: string;
  readonly problem: string;
}

export function problemLine(p: SettingsProblem): string {
  return `Setting "${p.setting}" ${p.problem}`;
}

/** The problems of a settings file, every one of them; `setting` names the first. */
export class SettingsError extends Error {
  readonly problems: readonly SettingsProblem[];

  constructor(setting: string, problem: string);
  constructor(problems: readonly SettingsProblem[]);
  constructor(first: string | readonly SettingsProblem[], problem = '') {
    const problems = typeof first === 'string' ? [{ setting: first, problem }] : first;
    super(problems.map(problemLine).join('\n'));
    this.name = 'SettingsError';
    this.problems = problems;
  }

  get setting(): string {
    return this.problems[0]?.setting ?? '';
  }
}

/** Hears what a file holds that is allowed but unusual. */
export type Warn = (setting: string, problem: string) => void;

/**
 * Reads one setting: the value found under its name (undefined when absent)
 * and its full name for messages. It gives the value to use, or throws a
 * SettingsError naming the setting.
 */
type Reader<T> = (value: unknown, setting: string, warn: Warn) => T;

export const DEFAULT_SETTINGS_FILE = 'settings/demo.json';

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|([a-z0-9-]+\.)+localhost)$/i;

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK.test(hostname);
}

/** The origins the phone shells load the app from (iOS, then Android with and without HTTPS). */
export const SHELL_ORIGINS: readonly string[] = Object.freeze(['capacitor://localhost', 'https://localhost', 'http://localhost']);

// ---- readers of kinds of value --------------------------------------------

function text(value: unknown, setting: string): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new SettingsError(setting, 'is missing or is not a non-empty text');
  }
  return value;
}

function address(value: string, setting: string, what = 'an address'): URL {
  try {
    return new URL(value);
  } catch {
    throw new SettingsError(setting, `is not ${what}: ${JSON.stringify(value)}`);
  }
}

function checkScheme(url: URL, setting: string): void {
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return;
  throw new SettingsError(setting, 'must use HTTPS (plain HTTP is allowed for a loopback host only)');
}

/** The part of an origin after the scheme must be a host and port only. */
function checkOriginOnly(url: URL, raw: string, setting: string): void {
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash || url.username || url.password) {
    throw new SettingsError(setting, 'must be a scheme and host only (no path, query or credentials)');
  }
  if (raw.endsWith('/')) throw new SettingsError(setting, 'must not end with "/"');
}

/** An origin: https://host[:port], or http:// for a loopback host only; no path. */
const origin: Reader<string> = (value, setting) => {
  const v = text(value, setting);
  const url = address(v, setting);
  checkScheme(url, setting);
  checkOriginOnly(url, v, setting);
  return v;
};

function matching(re: RegExp, what: string): Reader<string> {
  return (value, setting) => {
    const v = text(value, setting);
    if (!re.test(v)) throw new SettingsError(setting, `must be ${what}`);
    return v;
  };
}

/**
 * A service key: refused when it holds a character that cannot stand in an
 * address as it is (the tracking page takes the map key unencoded); only a
 * warning when it does not have the shape such keys usually have.
 */
function key(usual: RegExp, usualShape: string): Reader<string> {
  return (value, setting, warn) => {
    const v = text(value, setting);
    if (!/^[A-Za-z0-9._~-]+$/.test(v)) {
      throw new SettingsError(setting, 'may hold only letters, digits and the characters - . _ ~ (it goes into addresses as it is)');
    }
    if (!usual.test(v)) warn(setting, `is not ${usualShape}: check that it is the right key`);
    return v;
  };
}

function wholeNumber(min: number, max: number, fallback: number): Reader<number> {
  return (value, setting) => {
    if (value === undefined) return fallback;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      throw new SettingsError(setting, `must be a whole number from ${min} to ${max}`);
    }
    return value;
  };
}

function positiveNumber(fallback: number, max = Infinity): Reader<number> {
  return (value, setting) => {
    if (value === undefined) return fallback;
    if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) throw new SettingsError(setting, 'must be a positive number');
    if (value > max) throw new SettingsError(setting, `must be at most ${max}`);
    return value;
  };
}

function positiveWholeNumber(fallback: number): Reader<number> {
  return (value, setting) => {
    if (value === undefined) return fallback;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) {
      throw new SettingsError(setting, 'must be a whole number of at least 1');
    }
    return value;
  };
}

function bool(fallback: boolean): Reader<boolean> {
  return (value, setting) => {
    if (value === undefined) return fallback;
    if (typeof value !== 'boolean') throw new SettingsError(setting, 'must be true or false');
    return value;
  };
}

/**
 * Runs each reader on its member of `rec` and gathers every problem. The
 * result is complete only when no problem was found.
 */
function readAll<T extends object>(
  rec: Record<string, unknown>,
  section: string,
  readers: { [K in keyof T]: Reader<T[K]> },
  warn: Warn,
  problems: SettingsProblem[],
): T {
  const out: Partial<T> = {};
  for (const name of Object.keys(readers) as (keyof T & string)[]) {
    try {
      out[name] = readers[name](rec[name], `${section}.${name}`, warn);
    } catch (e) {
      if (!(e instanceof SettingsError)) throw e;
      problems.push(...e.problems);
    }
  }
  return out as T;
}

// ---- the app's settings ----------------------------------------------------

/** The bus codes of the demo's tracker table: A01-A25, B26-B60, C61-C99. */
export function busCodes(): string[] {
  const codes: string[] = [];
  for (let n = 1; n <= 99; n++) {
    const letter = n <= 25 ? 'A' : n <= 60 ? 'B' : 'C';
    codes.push(letter + String(n).padStart(2, '0'));
  }
  return codes;
}

/**
 * The buses a job may be given: every code of the tracker table but the
 * administrative key (ten capital letters), which names the operator's
 * account rather than a bus. In natural order, so B9 comes before B10.
 */
export function fleetCodes(trackers: Readonly<Record<string, string>>): string[] {
  return Object.keys(trackers)
    .filter((c) => !ADMIN_KEY.test(c))
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
}

const BUS_CODE = /^[A-Za-z0-9]{1,16}$/;
const ADMIN_KEY = /^[A-Z]{10}$/;
const TRACKER_IDENTITY = /^\d{15}$/;

/**
 * Bus code to tracker identity: any bus code of 1 to 16 letters and digits,
 * identities of 15 digits and all distinct. A table unlike the usual one
 * (codes A01-A25, B26-B60, C61-C99 and one administrative key; identities
 * of one tracker model, sharing their first eight digits) is only warned of.
 */
const trackers: Reader<Record<string, string>> = (value, setting, warn) => {
  if (!isRecord(value)) throw new SettingsError(setting, 'is missing or is not a record of bus code to tracker identity');
  const problems: SettingsProblem[] = [];
  const out: Record<string, string> = {};
  const seen = new Map<string, string>();
  for (const [code, id] of Object.entries(value)) {
    const at = `${setting}.${code}`;
    if (!BUS_CODE.test(code)) {
      problems.push({ setting: at, problem: 'is not a bus code of 1 to 16 letters and digits' });
    } else if (typeof id !== 'string' || !TRACKER_IDENTITY.test(id)) {
      problems.push({ setting: at, problem: 'must be a tracker identity of exactly 15 digits, written as a text' });
    } else if (seen.has(id)) {
      problems.push({ setting: at, problem: `repeats the identity of ${seen.get(id)}` });
    } else {
      seen.set(id, code);
      out[code] = id;
    }
  }
  if (problems.length > 0) throw new SettingsError(problems);
  warnUnusualTable(out, setting, warn);
  return out;
};

function warnUnusualTable(table: Record<string, string>, setting: string, warn: Warn): void {
  const codes = Object.keys(table);
  if (codes.length === 0) warn(setting, 'holds no tracker: no bus can be shown');
  const usual = new Set(busCodes());
  const missing = busCodes().filter((c) => !(c in table));
  const admin = codes.filter((c) => !usual.has(c) && ADMIN_KEY.test(c));
  const others = codes.filter((c) => !usual.has(c) && !ADMIN_KEY.test(c));
  if (missing.length > 0 || others.length > 0 || admin.length !== 1) {
    const parts = [
      missing.length > 0 ? `lacks ${missing.length} of the codes A01-A25, B26-B60, C61-C99 (${sample(missing)})` : '',
      others.length > 0 ? `has ${others.length} other code${others.length === 1 ? '' : 's'} (${sample(others)})` : '',
      admin.length !== 1 ? `has ${admin.length} administrative keys of ten capital letters, not one` : '',
    ].filter((p) => p !== '');
    warn(setting, `is not the usual table: it ${parts.join(', ')}`);
  }
  const prefixes = new Set(Object.values(table).map((id) => id.slice(0, 8)));
  if (prefixes.size > 1) {
    warn(setting, `holds identities of ${prefixes.size} tracker models (their first eight digits differ): check them`);
  }
}

function sample(items: string[]): string {
  return items.length <= 5 ? items.join(', ') : `${items.slice(0, 5).join(', ')}, ...`;
}

/** The Google Maps script: the start page adds its own query. */
const mapsScript: Reader<string> = (value, setting) => {
  const v = text(value, setting);
  const url = address(v, setting);
  checkScheme(url, setting);
  if (url.search || url.hash) throw new SettingsError(setting, 'must have no query: the app adds v, sensor, libraries and key');
  return v;
};

const TILE_PLACEHOLDERS = new Set(['s', 'z', 'x', 'y', '-y', 'r']);

/** A raster tile address: {z}, {x} and {y} required, {s} where the service has subdomains, a query allowed. */
const tileTemplate: Reader<string> = (value, setting) => {
  const v = text(value, setting);
  const placeholders = [...v.matchAll(/\{([^{}]*)\}/g)].map((m) => m[1] ?? '');
  const unknown = placeholders.filter((p) => !TILE_PLACEHOLDERS.has(p));
  if (unknown.length > 0) {
    throw new SettingsError(setting, `holds placeholders the map cannot fill: ${unknown.map((p) => `{${p}}`).join(', ')}`);
  }
  const absent = ['z', 'x', 'y'].filter((p) => !placeholders.includes(p) && !(p === 'y' && placeholders.includes('-y')));
  if (absent.length > 0)
    throw new SettingsError(setting, `must hold the placeholders {z}, {x} and {y} (it lacks ${absent.map((p) => `{${p}}`).join(', ')})`);
  const url = address(
    v.replace(/\{[^{}]*\}/g, (m) => (m === '{s}' ? 'a' : '0')),
    setting,
    'an address template',
  );
  checkScheme(url, setting);
  if (url.hash) throw new SettingsError(setting, 'must have no "#" part');
  return v;
};

/** An IANA time zone name that this runtime knows (so the app and the backend share one calendar). */
const timeZone: Reader<string> = (value, setting) => {
  if (value === undefined) return 'UTC';
  const v = text(value, setting);
  try {
    new Intl.DateTimeFormat('en-AU', { timeZone: v });
  } catch {
    throw new SettingsError(setting, `is not a time zone name such as "Australia/Sydney" or "UTC": ${JSON.stringify(v)}`);
  }
  return v;
};

const APP_READERS: { [K in keyof AppSettings]: Reader<AppSettings[K]> } = {
  backendOrigin: origin,
  googleMapsScript: mapsScript,
  googleMapsKey: key(/^[A-Za-z0-9_-]{39}$/, 'a Google Maps key of 39 letters, digits, hyphens and underscores'),
  supportEmail: matching(/^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/, 'an e-mail address'),
  trackingOrigin: origin,
  trackingMapKey: key(/^[A-Za-z0-9-]{39}$/, 'a map key of 39 letters, digits and hyphens'),
  trackers,
  directionsOriginPoi: origin,
  directionsOriginBooking: origin,
  mapzenKey: key(/^mapzen-[A-Za-z0-9]{7}$/, 'a Mapzen key ("mapzen-" followed by seven letters and digits)'),
  mapzenSearchOrigin: origin,
  mapzenRouteOrigin: origin,
  tileTemplate,
  serviceWorker: bool(true),
  driverTools: bool(true),
  timeZone,
  diaryDays: wholeNumber(1, 14, 1),
};

// ---- the backend's settings ------------------------------------------------

/** An origin allowed to call the backend: HTTPS, a loopback host, or a phone shell's own. */
function allowedOrigin(value: unknown, setting: string): string {
  if (value === '*') throw new SettingsError(setting, 'must name one origin (no "*")');
  const v = text(value, setting);
  if (SHELL_ORIGINS.includes(v)) return v;
  const url = address(v, setting, 'an origin');
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new SettingsError(
      setting,
      `must use HTTPS (plain HTTP for a loopback host only; the phone shells' are ${SHELL_ORIGINS.join(', ')})`,
    );
  }
  checkOriginOnly(url, v, setting);
  // Browsers send an origin in one form only (lower case, no default port): any other never matches.
  if (url.origin !== v) throw new SettingsError(setting, `must be written as browsers send it: ${url.origin}`);
  return v;
}

const allowedOrigins: Reader<string[]> = (value, setting) => {
  if (!Array.isArray(value)) throw new SettingsError(setting, 'must be a list of origins');
  const problems: SettingsProblem[] = [];
  const out = value.flatMap((o, i) => {
    try {
      return [allowedOrigin(o, `${setting}[${i}]`)];
    } catch (e) {
      if (!(e instanceof SettingsError)) throw e;
      problems.push(...e.problems);
      return [];
    }
  });
  if (problems.length > 0) throw new SettingsError(problems);
  return out;
};

const DRIVER_READERS: { [K in keyof DemoDriver]: Reader<DemoDriver[K]> } = {
  employeeNumber: matching(/^\S{1,64}$/, 'an employee number without blanks'),
  password: text,
  name: text,
};

const demoDrivers: Reader<DemoDriver[]> = (value, setting, warn) => {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new SettingsError(setting, 'must be a list');
  const problems: SettingsProblem[] = [];
  const out = value.map((d, i) => {
    const at = `${setting}[${i}]`;
    if (!isRecord(d)) {
      problems.push({ setting: at, problem: 'must be a record' });
      return null;
    }
    return readAll<DemoDriver>(d, at, DRIVER_READERS, warn, problems);
  });
  if (problems.length > 0) throw new SettingsError(problems);
  return out as DemoDriver[];
};

/** `database`: a SQLite path or a postgres:// address (`databasePath`, its older name, is folded into it before reading). */
const database: Reader<string> = (value, setting) => {
  const v = text(value, setting);
  if (/^postgres(ql)?:/i.test(v)) {
    let url: URL | undefined;
    try {
      url = new URL(v);
    } catch {
      url = undefined;
    }
    // Never quote the value: it may hold a password.
    if (!url || !url.hostname || !/^postgres(ql)?:\/\//i.test(v)) {
      throw new SettingsError(setting, 'is not a valid postgres://user:password@host:port/database address');
    }
  }
  return v;
};

/** Reads `databasePath`, the older name of `database`, as that setting. */
function foldDatabasePath(server: unknown, problems: SettingsProblem[]): unknown {
  if (!isRecord(server) || server['databasePath'] === undefined) return server;
  if (server['database'] !== undefined) {
    problems.push({ setting: 'server.databasePath', problem: 'is the older name of server.database: keep only server.database' });
    return server;
  }
  const { databasePath, ...rest } = server;
  return { ...rest, database: databasePath };
}

/** The proxies whose X-Forwarded-For is believed: false, true, or a list of addresses and CIDR ranges. */
const trustProxy: Reader<boolean | string[]> = (value, setting) => {
  if (value === undefined || typeof value === 'boolean') return value ?? false;
  const proxy = (a: unknown) => {
    if (typeof a !== 'string') return false;
    const [ip = '', bits, ...rest] = a.split('/');
    const family = isIP(ip);
    const max = family === 4 ? 32 : 128;
    return family !== 0 && rest.length === 0 && (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max));
  };
  if (!Array.isArray(value) || value.length === 0 || !value.every(proxy)) {
    throw new SettingsError(setting, 'must be true, false or a list of proxy addresses (IP or CIDR, such as "10.0.0.0/8")');
  }
  return value as string[];
};

const STAFF_READERS: { [K in keyof DemoStaff]: Reader<DemoStaff[K]> } = {
  username: matching(/^[a-z0-9._-]{1,64}$/, 'a user name of lower-case letters, digits, ".", "_" and "-"'),
  password: matching(/^.{10,}$/, 'a password of at least 10 characters'),
  name: text,
};

const demoStaff: Reader<DemoStaff | null> = (value, setting, warn) => {
  if (value === undefined || value === null) return null;
  if (!isRecord(value)) throw new SettingsError(setting, 'must be a record');
  const problems: SettingsProblem[] = [];
  const staff = readAll<DemoStaff>(value, setting, STAFF_READERS, warn, problems);
  if (problems.length > 0) throw new SettingsError(problems);
  return staff;
};

const SERVER_READERS: { [K in keyof ServerSettings]: Reader<ServerSettings[K]> } = {
  database,
  tokenTtlHours: wholeNumber(1, 720, 12),
  allowedOrigins,
  seedDemoData: bool(false),
  standIns: bool(false),
  demoDrivers,
  loginFailureLimit: wholeNumber(1, 100, 5),
  loginLockoutMinutes: wholeNumber(1, 1440, 15),
  loginClientFailureLimit: wholeNumber(1, 10000, 30),
  demoStaff,
  consoleIdleMinutes: wholeNumber(1, 1440, 30),
  headersTimeoutSeconds: positiveNumber(10),
  bodyTimeoutSeconds: positiveNumber(10),
  keepAliveTimeoutSeconds: positiveNumber(5),
  requestTimeoutSeconds: positiveNumber(30, 300),
  connectionsPerClient: positiveWholeNumber(100),
  trustProxy,
  logLevel: (value, setting) => {
    if (value === undefined) return 'info';
    if (typeof value !== 'string' || !(LOG_LEVELS as readonly string[]).includes(value)) {
      throw new SettingsError(setting, `must be one of ${LOG_LEVELS.join(', ')}`);
    }
    return value as LogLevel;
  },
};

/** What one setting cannot tell alone. */
function checkServer(server: Partial<ServerSettings>, problems: SettingsProblem[]): void {
  const { headersTimeoutSeconds: headers, requestTimeoutSeconds: request } = server;
  if (headers !== undefined && request !== undefined && headers > request) {
    problems.push({ setting: 'server.headersTimeoutSeconds', problem: 'must not be longer than server.requestTimeoutSeconds' });
  }
}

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
