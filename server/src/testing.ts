// Shared fixtures for the backend's tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe } from 'vitest';
import { buildApp, type BuildAppOptions } from './app.ts';
import { hashDigest, md5Hex } from './auth/passwords.ts';
import { openStore, showAddress, type DatabaseTarget } from './db/open.ts';
import type { Engine, Store } from './db/store.ts';
import type { NewJob } from './db/tables/jobs.ts';
import { busCodes, parseSettings, type ServerSettings, type Settings } from '../../settings/rules.ts';

/**
 * Ends with a slash because `post` appends its path directly: "users/login" becomes
 * "/dutyline/api/users/login", so callers pass paths without a leading slash.
 */
export const API = '/dutyline/api/';

export interface RawSettings {
  /**
   * Members other than the trackers are `unknown` so that a test can put values of a wrong type in
   * them without a cast.
   */
  app: Record<string, unknown> & { trackers: Record<string, string> };
  server: Record<string, unknown>;
}

/** A complete, valid settings file as read from disk (before ${PORT} is replaced). */
export function rawSettings(): RawSettings {
  const trackers: Record<string, string> = {};
  // Eight fixed digits and the index padded to seven make the 15 digits the settings rules demand,
  // all distinct: A01 gets 863921040000000 and A07 gets 863921040000006.
  busCodes().forEach((code, i) => (trackers[code] = `86392104${String(i).padStart(7, '0')}`));
  // Ten capital letters make this the one administrative key of a usual table. Its identity shares
  // the first eight digits and lies beyond the indexes 0 to 98 used above, so parsing this table
  // gives no warning.
  trackers['TARNWICKHQ'] = '863921049999999';
  // Built anew on each call, so a test may spoil its copy without touching another's. The
  // `${PORT}` parts stand in plain quotes: they are literal text for `parseSettings` to replace,
  // not template expressions.
  return {
    app: {
      backendOrigin: 'http://127.0.0.1:${PORT}',
      googleMapsScript: 'http://127.0.0.1:${PORT}/stand-ins/google/maps/api/js',
      googleMapsKey: 'TEST-' + '0'.repeat(34),
      supportEmail: 'support@tarnwick.example',
      trackingOrigin: 'http://127.0.0.1:${PORT}',
      trackingMapKey: 'TEST-' + '0'.repeat(34),
      trackers,
      directionsOriginPoi: 'https://www.google.com.au',
      directionsOriginBooking: 'https://www.google.com',
      mapzenKey: 'mapzen-test000',
      mapzenSearchOrigin: 'http://127.0.0.1:${PORT}',
      mapzenRouteOrigin: 'http://127.0.0.1:${PORT}',
      tileTemplate: 'http://{s}.localhost:${PORT}/stand-ins/tiles/{z}/{x}/{y}.png',
    },
    server: {
      database: 'unused.sqlite',
      allowedOrigins: ['http://127.0.0.1:${PORT}', 'capacitor://localhost', 'https://localhost', 'http://localhost'],
      seedDemoData: false,
      standIns: false,
      demoDrivers: [],
    },
  };
}

export function testSettings(server: Partial<ServerSettings> = {}): Settings {
  const settings = parseSettings(rawSettings(), '8100');
  // The overrides are laid over the parsed result, so they pass no settings rule, and a list or
  // object given here replaces the parsed one whole.
  return { ...settings, server: { ...settings.server, ...server } };
}

/** Admin address of the PostgreSQL server the tests may use; .ci/run starts a private one and sets it. */
export const TEST_POSTGRES_ENV = 'TARNWICK_TEST_POSTGRES';

/** A fresh, empty database on one engine, and how to remove it. */
export interface TempDatabase {
  /**
   * Handed unchanged to `openStore`, for the first store as for further ones on the same database.
   */
  target: DatabaseTarget;
  /** The SQLite file (undefined on PostgreSQL). */
  path?: string;
  remove(): Promise<void>;
}

export interface EngineSetup {
  name: Engine;
  /** Why this engine's tests are skipped here, if they are. */
  skipped?: string;
  /**
   * Called from a `beforeAll` hook rather than while tests are collected, so a skipped engine
   * needs no server.
   */
  create(): Promise<TempDatabase>;
}

let created = 0;

/** Every engine the backend runs on: each backend test runs once per row. */
export const ENGINES: EngineSetup[] = [
  {
    name: 'sqlite',
    create: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'tarnwick-test-'));
      // Only `dir` exists at this point. The "nested" folder is not made here, so opening the
      // store has to cope with a missing parent folder.
      const path = join(dir, 'nested', 'test.sqlite');
      return {
        target: { engine: 'sqlite', location: path, setting: 'server.database', shown: path },
        path,
        // Deletes the whole folder, so files SQLite leaves beside the database go too. `force`
        // lets it pass when the folder is already gone.
        remove: async () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  },
  {
    name: 'postgres',
    skipped: process.env[TEST_POSTGRES_ENV] ? undefined : `${TEST_POSTGRES_ENV} is not set (.ci/run starts a private server and sets it)`,
    create: async () => {
      const admin = new URL(process.env[TEST_POSTGRES_ENV] ?? '');
      // The process id keeps parallel test workers apart, the counter keeps databases of one
      // process apart, and the random tail guards against leftovers of an earlier run with the
      // same id. Only lower-case letters, digits and underscores occur, as in
      // tarnwick_test_4711_1_k3x9ab, so the name can stand unquoted in SQL.
      const name = `tarnwick_test_${process.pid}_${++created}_${Math.random().toString(36).slice(2, 8)}`;
      await adminQuery(admin.toString(), `CREATE DATABASE ${name}`);
      // A copy, so that `admin` keeps its own database path; user, host, port and query carry over
      // to the new address.
      const url = new URL(admin);
      url.pathname = `/${name}`;
      const location = url.toString();
      return {
        target: { engine: 'postgres', location, setting: 'server.database', shown: showAddress(location) },
        // Goes through the admin address because PostgreSQL refuses to drop the database a session
        // is connected to. FORCE ends sessions still open on it, which would otherwise make the
        // drop fail.
        remove: () => adminQuery(admin.toString(), `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
      };
    },
  },
];

/**
 * Opens a connection for one statement and closes it even when the statement fails, so the error
 * reaches the caller and no open socket holds up the worker.
 */
export async function adminQuery(address: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: address });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** Runs `body` once for each engine, skipping those without a server here. */
export function describeEngines(title: string, body: (engine: EngineSetup) => void): void {
  for (const engine of ENGINES) {
    // A skipped engine still registers its block, so the report shows it as skipped instead of
    // leaving it out.
    describe.skipIf(engine.skipped !== undefined)(`${title} [${engine.name}]`, () => body(engine));
  }
}

/** A store on a fresh database of the engine, open during the tests of the enclosing block. */
export function useStore(engine: EngineSetup): { readonly store: Store; readonly temp: TempDatabase; open(): Promise<Store> } {
  // Filled by the hooks below, long after `useStore` has returned. Callers must therefore keep the
  // returned object and read `store` or `temp` inside a test; destructuring it in the describe
  // body would run the getters too early and throw.
  const held: { store?: Store; temp?: TempDatabase; extra: Store[] } = { extra: [] };
  beforeAll(async () => {
    // Kept before the store is opened, so `afterAll` can still remove the database if opening
    // fails.
    held.temp = await engine.create();
    held.store = await openStore(held.temp.target);
  });
  afterAll(async () => {
    // Stores close before the database is removed: the further ones first, then the main one.
    for (const s of held.extra) await s.close();
    await held.store?.close();
    await held.temp?.remove();
  });
  return {
    get store() {
      if (!held.store) throw new Error('the store is not open yet');
      return held.store;
    },
    get temp() {
      if (!held.temp) throw new Error('the database is not made yet');
      return held.temp;
    },
    /** A second store on the same database, as another instance would have; closed with the first. */
    async open() {
      if (!held.temp) throw new Error('the database is not made yet');
      const other = await openStore(held.temp.target);
      held.extra.push(other);
      return other;
    },
  };
}

export async function addDriver(store: Store, employeeNumber: string, password: string, name = 'Test Driver'): Promise<number> {
  // Stores a hash of the MD5 digest, not of the password itself, because `login` sends that same
  // digest.
  return store.drivers.insert(employeeNumber, name, await hashDigest(md5Hex(password)));
}

/**
 * Driver and pickup time have no default and must be given. `job` is spread last, so its members
 * win; without an `arrivalAt` the arrival falls 3,600,000 ms, one hour, after the pickup.
 */
export function addJob(store: Store, job: Partial<NewJob> & Pick<NewJob, 'driverId' | 'pickupAt'>): Promise<number> {
  return store.jobs.insert({
    contractMovementId: 1,
    arrivalAt: job.pickupAt + 3_600_000,
    utcOffsetMinutes: 600,
    pickup: 'Central Station, Sydney',
    pickupPoint: 'Central Station',
    destination: 'Central Station - Platform 3',
    vehicleCode: 'A07',
    bookingType: 'Charter',
    company: 'Test Company',
    telNo1: '02 9555 0100',
    pickups: 'Central Station||Town Hall',
    pickupInstructions: '',
    pickupPointLatitude: -33.8832,
    pickupPointLongitude: 151.207,
    ...job,
  });
}

export function makeApp(store: Store, options: Partial<BuildAppOptions> = {}): Promise<FastifyInstance> {
  // Options come last, so a given `settings` replaces the test settings entirely; nothing is
  // merged.
  return buildApp({ settings: testSettings(), store, ...options });
}

export async function post(app: FastifyInstance, path: string, payload?: unknown, token?: string) {
  // `inject` runs the request through the app without opening a port. An error status comes back
  // as a normal result, but a body that is not JSON makes `res.json()` throw.
  const res = await app.inject({
    method: 'POST',
    url: API + path,
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

/** One file as a multipart/form-data body under the field name "file", as the app uploads it. */
export function multipart(bytes: Buffer, filename = 'photo.jpg', type = 'image/jpeg') {
  // The same boundary must stand in the header and in the body, where each use gets two more
  // leading hyphens and the last one two trailing ones. The file is joined as a Buffer because
  // image bytes would not survive conversion to text.
  const boundary = '----tarnwick' + Math.random().toString(16).slice(2);
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export async function login(app: FastifyInstance, employeeNumber: string, password: string): Promise<string> {
  const { body } = await post(app, 'users/login', { employeeNumber, password: md5Hex(password) });
  // Fails here with the server's message, so a refused login does not surface later as a puzzling
  // unauthorised request.
  if (typeof body['token'] !== 'string') throw new Error(`login refused: ${String(body['message'])}`);
  return body['token'];
}

/**
 * For a test file of the stand-ins: one app with the stand-ins on, over a
 * temporary database, opened before its tests and closed after them.
 */
export function useStandInApp(settings: Settings = testSettings({ standIns: true })): {
  readonly app: FastifyInstance;
  readonly store: Store;
} {
  const held: { app?: FastifyInstance; store?: Store; temp?: TempDatabase } = {};
  beforeAll(async () => {
    // The first row is SQLite, so these tests need no database server.
    held.temp = await (ENGINES[0] as EngineSetup).create();
    held.store = await openStore(held.temp.target);
    held.app = await makeApp(held.store, { settings });
  });
  afterAll(async () => {
    // The app closes before its store, so no request handler is left working on a closed store.
    await held.app?.close();
    await held.store?.close();
    await held.temp?.remove();
  });
  return {
    get app() {
      if (!held.app) throw new Error('the stand-in app is not open yet');
      return held.app;
    },
    get store() {
      if (!held.store) throw new Error('the stand-in app is not open yet');
      return held.store;
    },
  };
}
