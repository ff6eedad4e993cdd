// The readers of kinds of value that the settings are made of (a text, an
// origin, a service key, a number in a range, ...) and the problems they
// report: each names the setting it read, so a file's problems are listed
// at once, one line each.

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
export type Reader<T> = (value: unknown, setting: string, warn: Warn) => T;

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|([a-z0-9-]+\.)+localhost)$/i;

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK.test(hostname);
}

export function text(value: unknown, setting: string): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new SettingsError(setting, 'is missing or is not a non-empty text');
  }
  return value;
}

export function address(value: string, setting: string, what = 'an address'): URL {
  try {
    return new URL(value);
  } catch {
    throw new SettingsError(setting, `is not ${what}: ${JSON.stringify(value)}`);
  }
}

export function checkScheme(url: URL, setting: string): void {
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return;
  throw new SettingsError(setting, 'must use HTTPS (plain HTTP is allowed for a loopback host only)');
}

/** The part of an origin after the scheme must be a host and port only. */
export function checkOriginOnly(url: URL, raw: string, setting: string): void {
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash || url.username || url.password) {
    throw new SettingsError(setting, 'must be a scheme and host only (no path, query or credentials)');
  }
  if (raw.endsWith('/')) throw new SettingsError(setting, 'must not end with "/"');
}

/** An origin: https://host[:port], or http:// for a loopback host only; no path. */
export const origin: Reader<string> = (value, setting) => {
  const v = text(value, setting);
  const url = address(v, setting);
  checkScheme(url, setting);
  checkOriginOnly(url, v, setting);
  return v;
};

export function matching(re: RegExp, what: string): Reader<string> {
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
export function key(usual: RegExp, usualShape: string): Reader<string> {
  return (value, setting, warn) => {
    const v = text(value, setting);
    if (!/^[A-Za-z0-9._~-]+$/.test(v)) {
      throw new SettingsError(setting, 'may hold only letters, digits and the characters - . _ ~ (it goes into addresses as it is)');
    }
    if (!usual.test(v)) warn(setting, `is not ${usualShape}: check that it is the right key`);
    return v;
  };
}

export function wholeNumber(min: number, max: number, fallback: number): Reader<number> {
  return (value, setting) => {
    if (value === undefined) return fallback;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      throw new SettingsError(setting, `must be a whole number from ${min} to ${max}`);
    }
    return value;
  };
}

export function positiveNumber(fallback: number, max = Infinity): Reader<number> {
  return (value, setting) => {
    if (value === undefined) return fallback;
    if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) throw new SettingsError(setting, 'must be a positive number');
    if (value > max) throw new SettingsError(setting, `must be at most ${max}`);
    return value;
  };
}

export function positiveWholeNumber(fallback: number): Reader<number> {
  return (value, setting) => {
    if (value === undefined) return fallback;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) {
      throw new SettingsError(setting, 'must be a whole number of at least 1');
    }
    return value;
  };
}

export function bool(fallback: boolean): Reader<boolean> {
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
export function readAll<T extends object>(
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
