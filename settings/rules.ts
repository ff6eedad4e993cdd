// One settings file describes a deployment: the app's outside hosts and keys
// and the reference backend's own options. It is read and checked both when
// the app is built and when the backend starts, so a bad value stops either
// with a message that names the setting.
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';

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
}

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
}

export interface Settings {
  app: AppSettings;
  server: ServerSettings;
}

export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`Setting "${setting}" ${problem}`);
    this.name = 'SettingsError';
  }
}

export const DEFAULT_SETTINGS_FILE = 'settings/demo.json';

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|([a-z0-9-]+\.)+localhost)$/i;

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK.test(hostname);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(rec: Record<string, unknown>, key: string, path: string): string {
  const v = rec[key];
  if (typeof v !== 'string' || v.trim() === '') {
    throw new SettingsError(path, 'is missing or is not a non-empty text');
  }
  return v;
}

/** An origin: https://host[:port], or http:// for a loopback host only; no path. */
function origin(rec: Record<string, unknown>, key: string, path: string): string {
  const v = text(rec, key, path);
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new SettingsError(path, `is not an address: ${JSON.stringify(v)}`);
  }
  checkScheme(url, path);
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new SettingsError(path, 'must be a scheme and host only (no path, query or credentials)');
  }
  if (v.endsWith('/')) {
    throw new SettingsError(path, 'must not end with "/"');
  }
  return v;
}

function checkScheme(url: URL, path: string): void {
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return;
  throw new SettingsError(path, 'must use HTTPS (plain HTTP is allowed for a loopback host only)');
}

function pattern(rec: Record<string, unknown>, key: string, path: string, re: RegExp, what: string): string {
  const v = text(rec, key, path);
  if (!re.test(v)) throw new SettingsError(path, `must be ${what}`);
  return v;
}

/** The bus codes of the tracker table: A01-A25, B26-B60, C61-C99. */
export function busCodes(): string[] {
  const codes: string[] = [];
  for (let n = 1; n <= 99; n++) {
    const letter = n <= 25 ? 'A' : n <= 60 ? 'B' : 'C';
    codes.push(letter + String(n).padStart(2, '0'));
  }
  return codes;
}

function trackers(rec: Record<string, unknown>, path: string): Record<string, string> {
  const v = rec['trackers'];
  if (!isRecord(v)) throw new SettingsError(path, 'is missing or is not a record of bus code to tracker identity');
  const keys = Object.keys(v);
  const codes = new Set(busCodes());
  for (const code of codes) {
    if (!(code in v)) throw new SettingsError(`${path}.${code}`, 'is missing');
  }
  const extra = keys.filter((k) => !codes.has(k));
  const admin = extra.filter((k) => /^[A-Z]{10}$/.test(k));
  const stray = extra.filter((k) => !/^[A-Z]{10}$/.test(k));
  if (stray.length) {
    throw new SettingsError(
      `${path}.${stray[0]}`,
      'is not a bus code (A01-A25, B26-B60, C61-C99) nor an administrative key of ten capital letters',
    );
  }
  if (admin.length !== 1) {
    throw new SettingsError(path, `must hold exactly one administrative key of ten capital letters (found ${admin.length})`);
  }
  const out: Record<string, string> = {};
  const seen = new Map<string, string>();
  let prefix: string | undefined;
  for (const key of keys) {
    const id = v[key];
    if (typeof id !== 'string' || !/^\d{15}$/.test(id)) {
      throw new SettingsError(`${path}.${key}`, 'must be a tracker identity of exactly 15 digits, written as a text');
    }
    const twin = seen.get(id);
    if (twin) throw new SettingsError(`${path}.${key}`, `repeats the identity of ${twin}`);
    seen.set(id, key);
    prefix ??= id.slice(0, 8);
    if (id.slice(0, 8) !== prefix) {
      throw new SettingsError(`${path}.${key}`, `must begin with the same eight digits as the others (${prefix})`);
    }
    out[key] = id;
  }
  return out;
}

function appSettings(v: unknown): AppSettings {
  if (!isRecord(v)) throw new SettingsError('app', 'is missing or is not a record');
  const p = (k: string) => `app.${k}`;
  const googleMapsScript = text(v, 'googleMapsScript', p('googleMapsScript'));
  let scriptUrl: URL;
  try {
    scriptUrl = new URL(googleMapsScript);
  } catch {
    throw new SettingsError(p('googleMapsScript'), 'is not an address');
  }
  checkScheme(scriptUrl, p('googleMapsScript'));
  if (scriptUrl.search || scriptUrl.hash) {
    throw new SettingsError(p('googleMapsScript'), 'must have no query: the app adds v, sensor, libraries and key');
  }
  const tileTemplate = text(v, 'tileTemplate', p('tileTemplate'));
  let tileUrl: URL;
  try {
    tileUrl = new URL(tileTemplate.replace('{s}', 'a'));
  } catch {
    throw new SettingsError(p('tileTemplate'), 'is not an address template');
  }
  checkScheme(tileUrl, p('tileTemplate'));
  if (!tileTemplate.includes('{s}') || !tileTemplate.endsWith('/{z}/{x}/{y}.png')) {
    throw new SettingsError(p('tileTemplate'), 'must hold the subdomain placeholder {s} and end with /{z}/{x}/{y}.png');
  }
  return {
    backendOrigin: origin(v, 'backendOrigin', p('backendOrigin')),
    googleMapsScript,
    googleMapsKey: pattern(
      v,
      'googleMapsKey',
      p('googleMapsKey'),
      /^[A-Za-z0-9_-]{39}$/,
      'a Google Maps key of 39 letters, digits, hyphens and underscores',
    ),
    supportEmail: pattern(v, 'supportEmail', p('supportEmail'), /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/, 'an e-mail address'),
    trackingOrigin: origin(v, 'trackingOrigin', p('trackingOrigin')),
    trackingMapKey: pattern(v, 'trackingMapKey', p('trackingMapKey'), /^[A-Za-z0-9-]{39}$/, 'a map key of 39 letters, digits and hyphens'),
    trackers: trackers(v, p('trackers')),
    directionsOriginPoi: origin(v, 'directionsOriginPoi', p('directionsOriginPoi')),
    directionsOriginBooking: origin(v, 'directionsOriginBooking', p('directionsOriginBooking')),
    mapzenKey: pattern(
      v,
      'mapzenKey',
      p('mapzenKey'),
      /^mapzen-[A-Za-z0-9]{7}$/,
      'a Mapzen key: "mapzen-" followed by seven letters and digits',
    ),
    mapzenSearchOrigin: origin(v, 'mapzenSearchOrigin', p('mapzenSearchOrigin')),
    mapzenRouteOrigin: origin(v, 'mapzenRouteOrigin', p('mapzenRouteOrigin')),
    tileTemplate,
    serviceWorker: bool(v, 'serviceWorker', p('serviceWorker'), true),
  };
}

function positiveNumber(rec: Record<string, unknown>, key: string, path: string, fallback: number): number {
  const v = rec[key];
  if (v === undefined) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) {
    throw new SettingsError(path, 'must be a positive number');
  }
  return v;
}

function bool(rec: Record<string, unknown>, key: string, path: string, fallback: boolean): boolean {
  const v = rec[key];
  if (v === undefined) return fallback;
  if (typeof v !== 'boolean') throw new SettingsError(path, 'must be true or false');
  return v;
}

/**
 * `database`: a SQLite path or a postgres:// address. `databasePath`, its
 * older name, is still read as a SQLite path when `database` is absent.
 */
function database(rec: Record<string, unknown>): string {
  if (rec['database'] !== undefined && rec['databasePath'] !== undefined) {
    throw new SettingsError('server.databasePath', 'is the older name of server.database: keep only server.database');
  }
  if (rec['database'] === undefined && rec['databasePath'] !== undefined) return text(rec, 'databasePath', 'server.databasePath');
  const v = text(rec, 'database', 'server.database');
  if (/^postgres(ql)?:/i.test(v)) {
    let url: URL | undefined;
    try {
      url = new URL(v);
    } catch {
      url = undefined;
    }
    // Never quote the value: it may hold a password.
    if (!url || !url.hostname || !/^postgres(ql)?:\/\//i.test(v)) {
      throw new SettingsError('server.database', 'is not a valid postgres://user:password@host:port/database address');
    }
  }
  return v;
}

/** The proxies whose X-Forwarded-For is believed: false, true, or a list of addresses and CIDR ranges. */
function trustProxy(rec: Record<string, unknown>, path: string): boolean | string[] {
  const v = rec['trustProxy'];
  if (v === undefined || typeof v === 'boolean') return v ?? false;
  const proxy = (a: unknown) => {
    if (typeof a !== 'string') return false;
    const [ip = '', bits, ...rest] = a.split('/');
    const family = isIP(ip);
    const max = family === 4 ? 32 : 128;
    return family !== 0 && rest.length === 0 && (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max));
  };
  if (!Array.isArray(v) || v.length === 0 || !v.every(proxy)) {
    throw new SettingsError(path, 'must be true, false or a list of proxy addresses (IP or CIDR, such as "10.0.0.0/8")');
  }
  return v as string[];
}

function connectionsPerClient(rec: Record<string, unknown>): number {
  const n = positiveNumber(rec, 'connectionsPerClient', 'server.connectionsPerClient', 100);
  if (!Number.isInteger(n)) throw new SettingsError('server.connectionsPerClient', 'must be a whole number');
  return n;
}

function timeouts(rec: Record<string, unknown>) {
  const t = {
    headersTimeoutSeconds: positiveNumber(rec, 'headersTimeoutSeconds', 'server.headersTimeoutSeconds', 10),
    bodyTimeoutSeconds: positiveNumber(rec, 'bodyTimeoutSeconds', 'server.bodyTimeoutSeconds', 10),
    keepAliveTimeoutSeconds: positiveNumber(rec, 'keepAliveTimeoutSeconds', 'server.keepAliveTimeoutSeconds', 5),
    requestTimeoutSeconds: positiveNumber(rec, 'requestTimeoutSeconds', 'server.requestTimeoutSeconds', 30),
  };
  if (t.requestTimeoutSeconds > 300) throw new SettingsError('server.requestTimeoutSeconds', 'must be at most 300');
  if (t.headersTimeoutSeconds > t.requestTimeoutSeconds) {
    throw new SettingsError('server.headersTimeoutSeconds', 'must not be longer than server.requestTimeoutSeconds');
  }
  return t;
}

function serverSettings(v: unknown): ServerSettings {
  if (!isRecord(v)) throw new SettingsError('server', 'is missing or is not a record');
  const origins = v['allowedOrigins'];
  if (!Array.isArray(origins) || origins.some((o) => typeof o !== 'string' || o === '' || o === '*')) {
    throw new SettingsError('server.allowedOrigins', 'must be a list of origins (no "*")');
  }
  const drivers = v['demoDrivers'] ?? [];
  if (!Array.isArray(drivers)) throw new SettingsError('server.demoDrivers', 'must be a list');
  const demoDrivers = drivers.map((d, i) => {
    const path = `server.demoDrivers[${i}]`;
    if (!isRecord(d)) throw new SettingsError(path, 'must be a record');
    return {
      employeeNumber: pattern(d, 'employeeNumber', `${path}.employeeNumber`, /^\S{1,64}$/, 'an employee number without blanks'),
      password: text(d, 'password', `${path}.password`),
      name: text(d, 'name', `${path}.name`),
    };
  });
  const staff = v['demoStaff'];
  let demoStaff: DemoStaff | null = null;
  if (staff !== undefined && staff !== null) {
    if (!isRecord(staff)) throw new SettingsError('server.demoStaff', 'must be a record');
    demoStaff = {
      username: pattern(
        staff,
        'username',
        'server.demoStaff.username',
        /^[a-z0-9._-]{1,64}$/,
        'a user name of lower-case letters, digits, ".", "_" and "-"',
      ),
      password: pattern(staff, 'password', 'server.demoStaff.password', /^.{10,}$/, 'a password of at least 10 characters'),
      name: text(staff, 'name', 'server.demoStaff.name'),
    };
  }
  return {
    database: database(v),
    tokenTtlHours: positiveNumber(v, 'tokenTtlHours', 'server.tokenTtlHours', 12),
    allowedOrigins: origins as string[],
    seedDemoData: bool(v, 'seedDemoData', 'server.seedDemoData', false),
    standIns: bool(v, 'standIns', 'server.standIns', false),
    demoDrivers,
    loginFailureLimit: positiveNumber(v, 'loginFailureLimit', 'server.loginFailureLimit', 5),
    loginLockoutMinutes: positiveNumber(v, 'loginLockoutMinutes', 'server.loginLockoutMinutes', 15),
    loginClientFailureLimit: positiveNumber(v, 'loginClientFailureLimit', 'server.loginClientFailureLimit', 30),
    demoStaff,
    consoleIdleMinutes: positiveNumber(v, 'consoleIdleMinutes', 'server.consoleIdleMinutes', 30),
    ...timeouts(v),
    connectionsPerClient: connectionsPerClient(v),
    trustProxy: trustProxy(v, 'server.trustProxy'),
  };
}

/** Replaces ${PORT} in every text value, so one demo file serves any port. */
function substitute(value: unknown, port: string): unknown {
  if (typeof value === 'string') return value.split('${PORT}').join(port);
  if (Array.isArray(value)) return value.map((v) => substitute(v, port));
  if (isRecord(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, substitute(v, port)]));
  }
  return value;
}

export function parseSettings(raw: unknown, port = '8100'): Settings {
  const value = substitute(raw, port);
  if (!isRecord(value)) throw new SettingsError('(file)', 'must hold a JSON record');
  return { app: appSettings(value['app']), server: serverSettings(value['server']) };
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

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const file = settingsFile(env);
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new SettingsError('TARNWICK_SETTINGS', `names a file that cannot be read as JSON (${file}): ${(e as Error).message}`);
  }
  return parseSettings(raw, settingsPort(env));
}
