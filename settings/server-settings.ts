// The reference backend's settings: its database, who may call it, the
// sign-in limits, the demo data and its HTTP time limits.
import { isIP } from 'node:net';
import { isRecord } from './readers.ts';
import {
  address,
  bool,
  checkOriginOnly,
  isLoopbackHost,
  matching,
  positiveNumber,
  positiveWholeNumber,
  readAll,
  SettingsError,
  text,
  wholeNumber,
  type Reader,
  type SettingsProblem,
} from './value-readers.ts';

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

const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface DemoStaff {
  username: string;
  password: string;
  name: string;
}

/** The origins the phone shells load the app from (iOS, then Android with and without HTTPS). */
const SHELL_ORIGINS: readonly string[] = Object.freeze(['capacitor://localhost', 'https://localhost', 'http://localhost']);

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
export function foldDatabasePath(server: unknown, problems: SettingsProblem[]): unknown {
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

export const SERVER_READERS: { [K in keyof ServerSettings]: Reader<ServerSettings[K]> } = {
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
export function checkServer(server: Partial<ServerSettings>, problems: SettingsProblem[]): void {
  const { headersTimeoutSeconds: headers, requestTimeoutSeconds: request } = server;
  if (headers !== undefined && request !== undefined && headers > request) {
    problems.push({ setting: 'server.headersTimeoutSeconds', problem: 'must not be longer than server.requestTimeoutSeconds' });
  }
}
