// The app's settings: the outside hosts and keys it uses, the tracker table
// and what the driver sees beyond the base app. They reach the app through
// src/app/constants.ts, written when the app is built.
import { isRecord } from './readers.ts';
import {
  address,
  bool,
  checkScheme,
  key,
  matching,
  origin,
  SettingsError,
  text,
  wholeNumber,
  type Reader,
  type SettingsProblem,
  type Warn,
} from './value-readers.ts';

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

export const APP_READERS: { [K in keyof AppSettings]: Reader<AppSettings[K]> } = {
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
