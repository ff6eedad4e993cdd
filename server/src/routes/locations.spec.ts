/*
 * Sends requests to the points-of-interest route of an app built over a store filled once
 * beforehand. One driver signs in during setup, and the tests share that token, the app and the
 * rows. They only read, so they can run in any order.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDriver, API, login, makeApp, useStore, describeEngines } from '../testing.ts';
import { MESSAGES } from './envelope.ts';

describeEngines('points of interest', (engine) => {
  const db = useStore(engine);
  let app: FastifyInstance;
  let token: string;

  beforeAll(async () => {
    await addDriver(db.store, '1001', 'pass-1001');
    const poi = db.store.poi;
    // Positions, not insertion order, decide the order of the answer.
    const fuel = await poi.insertCategory('Fuel', 1);
    // Inserted second but with position 0, so Depots must come before Fuel at 1 and Rest Stops at
    // 2.
    const depots = await poi.insertCategory('Depots', 0);
    // Gets no locations, which checks that an empty category is still answered, with an empty
    // list.
    await poi.insertCategory('Rest Stops', 2);
    await poi.insertLocation(depots, 'Eagle Farm Depot - Lavarack Avenue', -27.434, 153.087, 1);
    // Position 0 puts Alexandria before Eagle Farm, which was inserted first with 1.
    await poi.insertLocation(depots, 'Alexandria Depot - Bourke Road', -33.9095, 151.1946, 0);
    // Null coordinates must leave Latitude and Longitude out of the record: a null sent in the
    // JSON would fail the comparison below.
    await poi.insertLocation(fuel, 'Ampol Foodary - Kogarah', null, null, 0);
    app = await makeApp(db.store);
    token = await login(app, '1001', 'pass-1001');
  });
  afterAll(async () => {
    await app.close();
  });

  describe('points of interest', () => {
    it.each([
      ['an empty text body, as the app sends it', { 'content-type': 'text/plain' }, ''],
      ['no body at all', {}, undefined],
      ['an empty JSON body', { 'content-type': 'application/json' }, ''],
      ['a JSON record', { 'content-type': 'application/json' }, '{"x":1}'],
      ['an unexpected content type', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1'],
    ])('answers the categories in order for %s', async (_case, headers, payload) => {
      // Injected directly so that each case sets its own content type and raw payload; an
      // undefined payload is left out of the options altogether.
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
      // Refusals also come with HTTP 200, so is_error is what tells them from an answer.
      expect(res.json()).toEqual({ is_error: true, message });
    });
  });
});
