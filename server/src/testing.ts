// Shared fixtures for the backend's tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildApp, type BuildAppOptions } from './app.ts';
import { hashDigest, md5Hex } from './auth/passwords.ts';
import { openDatabase, type Db } from './db/database.ts';
import { createQueries, type NewJob } from './db/queries.ts';
import { busCodes, parseSettings, type ServerSettings, type Settings } from '../../settings/rules.ts';

export const API = '/dutyline/api/';

export interface RawSettings {
  app: Record<string, unknown> & { trackers: Record<string, string> };
  server: Record<string, unknown>;
}

/** A complete, valid settings file as read from disk (before ${PORT} is replaced). */
export function rawSettings(): RawSettings {
  const trackers: Record<string, string> = {};
  busCodes().forEach((code, i) => (trackers[code] = `86392104${String(i).padStart(7, '0')}`));
  trackers['TARNWICKHQ'] = '863921049999999';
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
      databasePath: 'unused.sqlite',
      allowedOrigins: ['http://127.0.0.1:${PORT}', 'capacitor://localhost', 'https://localhost', 'http://localhost'],
      seedDemoData: false,
      standIns: false,
      demoDrivers: [],
    },
  };
}

export function testSettings(server: Partial<ServerSettings> = {}): Settings {
  const settings = parseSettings(rawSettings(), '8100');
  return { ...settings, server: { ...settings.server, ...server } };
}

/** A database file in a fresh temporary folder; `remove` closes and deletes it. */
export function tempDatabase(): { db: Db; path: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwick-test-'));
  const path = join(dir, 'nested', 'test.sqlite');
  const db = openDatabase(path);
  return {
    db,
    path,
    remove: () => {
      if (db.open) db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function addDriver(db: Db, employeeNumber: string, password: string, name = 'Test Driver'): Promise<number> {
  return createQueries(db).insertDriver(employeeNumber, name, await hashDigest(md5Hex(password)));
}

export function addJob(db: Db, job: Partial<NewJob> & Pick<NewJob, 'driverId' | 'pickupAt'>): number {
  return createQueries(db).insertJob({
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

export function makeApp(db: Db, options: Partial<BuildAppOptions> = {}): Promise<FastifyInstance> {
  return buildApp({ settings: testSettings(), db, ...options });
}

export async function post(app: FastifyInstance, path: string, payload?: unknown, token?: string) {
  const res = await app.inject({
    method: 'POST',
    url: API + path,
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

export async function login(app: FastifyInstance, employeeNumber: string, password: string): Promise<string> {
  const { body } = await post(app, 'users/login', { employeeNumber, password: md5Hex(password) });
  if (typeof body['token'] !== 'string') throw new Error(`login refused: ${String(body['message'])}`);
  return body['token'];
}

/**
 * For a test file of the stand-ins: one app with the stand-ins on, over a
 * temporary database, opened before its tests and closed after them.
 */
export function useStandInApp(): { readonly app: FastifyInstance } {
  const temp = tempDatabase();
  const held: { app?: FastifyInstance } = {};
  beforeAll(async () => {
    held.app = await makeApp(temp.db, { settings: testSettings({ standIns: true }) });
  });
  afterAll(async () => {
    await held.app?.close();
    temp.remove();
  });
  return {
    get app() {
      if (!held.app) throw new Error('the stand-in app is not open yet');
      return held.app;
    },
  };
}
