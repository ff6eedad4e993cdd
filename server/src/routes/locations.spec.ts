import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createQueries } from '../db/queries.ts';
import { addDriver, API, login, makeApp, tempDatabase } from '../testing.ts';
import { MESSAGES } from './envelope.ts';

const temp = tempDatabase();
let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  await addDriver(temp.db, '1001', 'pass-1001');
  const q = createQueries(temp.db);
  // Positions, not insertion order, decide the order of the answer.
  const fuel = q.insertPoiCategory('Fuel', 1);
  const depots = q.insertPoiCategory('Depots', 0);
  q.insertPoiCategory('Rest Stops', 2);
  q.insertPoiLocation(depots, 'Eagle Farm Depot - Lavarack Avenue', -27.434, 153.087, 1);
  q.insertPoiLocation(depots, 'Alexandria Depot - Bourke Road', -33.9095, 151.1946, 0);
  q.insertPoiLocation(fuel, 'Ampol Foodary - Kogarah', null, null, 0);
  app = await makeApp(temp.db);
  token = await login(app, '1001', 'pass-1001');
});
afterAll(async () => {
  await app.close();
  temp.remove();
});

describe('points of interest', () => {
  it.each([
    ['an empty text body, as the app sends it', { 'content-type': 'text/plain' }, ''],
    ['no body at all', {}, undefined],
    ['an empty JSON body', { 'content-type': 'application/json' }, ''],
    ['a JSON record', { 'content-type': 'application/json' }, '{"x":1}'],
    ['an unexpected content type', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1'],
  ])('answers the categories in order for %s', async (_case, headers, payload) => {
    const res = await app.inject({
      method: 'POST',
      url: API + 'location/get_location/',
      headers: { ...headers, authorization: `Bearer ${token}` },
      ...(payload === undefined ? {} : { payload }),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      is_error: false,
      message: '',
      data: [
        {
          type: 'Depots',
          location: [
            { Location: 'Alexandria Depot - Bourke Road', Latitude: -33.9095, Longitude: 151.1946 },
            { Location: 'Eagle Farm Depot - Lavarack Avenue', Latitude: -27.434, Longitude: 153.087 },
          ],
        },
        { type: 'Fuel', location: [{ Location: 'Ampol Foodary - Kogarah' }] },
        { type: 'Rest Stops', location: [] },
      ],
    });
  });

  it.each([
    ['no token', {}, MESSAGES.notSignedIn],
    ['a garbled token', { authorization: 'Bearer ???' }, MESSAGES.sessionInvalid],
  ])('refuses %s', async (_case, headers, message) => {
    const res = await app.inject({ method: 'POST', url: API + 'location/get_location/', headers });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ is_error: true, message });
  });
});
