/*
 * Sends trips to the route endpoint and checks the answer as a client would see it, decoding the
 * shape back into coordinates. The good trip ties shape, manoeuvres and summary to one another;
 * the same-place trip covers the leg with no distance. The refusals check that the HTTP status,
 * the body's status and the trip's status all report failure.
 */
import { describe, expect, it } from 'vitest';
import { testSettings, useStandInApp } from '../testing.ts';

const server = useStandInApp();
const KEY = testSettings().app.mapzenKey;

/** Six-digit polyline decoding, written out here so the test does not trust the stand-in's own encoder. */
function decode(text: string): [number, number][] {
  // Works in two passes: characters become signed whole numbers, then pairs of numbers are added
  // up into positions.
  const out: [number, number][] = [];
  let i = 0;
  const values: number[] = [];
  while (i < text.length) {
    let result = 0;
    let shift = 0;
    let b: number;
    // Each character less 63 carries five bits, lowest group first; a value of 32 or more means
    // another group follows.
    do {
      b = text.charCodeAt(i++) - 63;
      result += (b & 31) * 2 ** shift;
      shift += 5;
    } while (b >= 32);
    // Odd numbers stand for negatives: 1 gives -1, 2 gives 1 and 3 gives -2.
    values.push(result % 2 ? -(result + 1) / 2 : result / 2);
  }
  let lat = 0;
  let lon = 0;
  // Values alternate latitude and longitude, each the change since the point before. The sums stay
  // whole and are divided only on output, so no error builds up along the shape.
  for (let k = 0; k < values.length; k += 2) {
    lat += values[k]!;
    lon += values[k + 1]!;
    out.push([lat / 1e6, lon / 1e6]);
  }
  return out;
}

interface Maneuver {
  type: number;
  instruction: string;
  length: number;
  begin_shape_index: number;
}
interface Trip {
  status: number;
  legs: { shape: string; maneuvers: Maneuver[] }[];
  locations: { lat: number; lon: number }[];
  summary: { length: number; time: number };
}

/**
 * A string goes out as it stands, which lets a case send broken JSON. A null key leaves api_key
 * out; undefined would bring the default key back.
 */
async function route(json: unknown, key: string | null = KEY) {
  const text = typeof json === 'string' ? json : JSON.stringify(json);
  const res = await server.app.inject({
    method: 'GET',
    url: `/route?json=${encodeURIComponent(text)}${key === null ? '' : `&api_key=${key}`}`,
  });
  return { status: res.statusCode, body: res.json() as { trip: Trip; status?: number; status_message?: string } };
}

const CENTRAL = { lat: -33.8832, lon: 151.2065 };
const AIRPORT = { lat: -33.9399, lon: 151.1753 };

describe('route service stand-in', () => {
  it('answers a trip whose shape runs from the pickup to the destination with a manoeuvre at each turn', async () => {
    const { status, body } = await route({ costing: 'auto', locations: [CENTRAL, AIRPORT] });
    expect(status).toBe(200);
    const { trip } = body;
    expect(trip.status).toBe(0);
    expect(trip.locations).toMatchObject([CENTRAL, AIRPORT]);
    const [leg] = trip.legs;
    const shape = decode(leg!.shape);
    expect(shape[0]).toEqual([CENTRAL.lat, CENTRAL.lon]);
    expect(shape.at(-1)).toEqual([AIRPORT.lat, AIRPORT.lon]);
    // The airport lies south-west of Central, so the two ends are opposite corners of a box that a
    // route without detours never leaves.
    for (const [lat, lon] of shape) {
      expect(lat).toBeGreaterThanOrEqual(AIRPORT.lat);
      expect(lat).toBeLessThanOrEqual(CENTRAL.lat);
      expect(lon).toBeGreaterThanOrEqual(AIRPORT.lon);
      expect(lon).toBeLessThanOrEqual(CENTRAL.lon);
    }
    const maneuvers = leg!.maneuvers;
    // Start, right, left, arrive: the route goes south, turns west, then turns south again.
    expect(maneuvers.map((m) => m.type)).toEqual([1, 10, 15, 4]);
    expect(maneuvers[0]!.instruction).toBe('Drive south on Eddy Avenue.');
    // Three stretches of four steps give 13 points, so the arrival sits at index 12 and the
    // manoeuvres begin at 0, 4, 8 and 12.
    expect(maneuvers.at(-1)!.begin_shape_index).toBe(shape.length - 1);
    const begins = maneuvers.map((m) => m.begin_shape_index);
    expect(begins).toEqual([...begins].sort((a, b) => a - b));
    const sum = maneuvers.reduce((s, m) => s + m.length, 0);
    expect(trip.summary.length).toBeCloseTo(sum, 2);
    expect(trip.summary.time).toBeGreaterThan(0);
  });

  it('still answers a trip when both ends are the same place', async () => {
    const { body } = await route({ costing: 'auto', locations: [CENTRAL, CENTRAL] });
    expect(body.trip.status).toBe(0);
    expect(body.trip.summary.length).toBe(0);
    // A single stretch of zero length remains, hence a start and an arrival with no turn between
    // them.
    expect(body.trip.legs[0]!.maneuvers.map((m) => m.type)).toEqual([1, 4]);
  });

  it.each([
    ['no api_key', { costing: 'auto', locations: [CENTRAL, AIRPORT] }, null, 403],
    ['a json that is not JSON', '{"costing":"auto",', KEY, 400],
    ['a json that is a list', '[1,2]', KEY, 400],
    ['one location', { costing: 'auto', locations: [CENTRAL] }, KEY, 400],
    ['an unknown costing', { costing: 'pedestrian', locations: [CENTRAL, AIRPORT] }, KEY, 400],
    ['a latitude given as text', { costing: 'auto', locations: [{ lat: '-33.9', lon: 151.2 }, AIRPORT] }, KEY, 400],
    ['a place outside Australia', { costing: 'auto', locations: [CENTRAL, { lat: 51.5, lon: -0.12 }] }, KEY, 400],
  ])('refuses %s with a failure status and message', async (_case, json, key, httpStatus) => {
    const { status, body } = await route(json, key);
    expect(status).toBe(httpStatus);
    // Zero is the success status, so a refusal must carry another number, and the same one in both
    // places.
    expect(body.trip.status).not.toBe(0);
    expect(body.status).toBe(body.trip.status);
    expect(body.status_message).toMatch(/\S/);
  });
});
