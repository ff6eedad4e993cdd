// Offline stand-in for the Mapzen turn-by-turn (Valhalla) route service:
// GET /route?json=...&api_key=... at the root. It answers a plausible trip:
// each leg runs half way north or south, across, then the rest of the way,
// with a six-digit encoded shape and a manoeuvre at every corner.
import type { FastifyReply } from 'fastify';
import { isRecord, member } from '../../../settings/readers.ts';
import { nearestPlace } from './gazetteer.ts';
import type { StandIn } from './stand-in.ts';

interface Point {
  lat: number;
  lon: number;
}

/**
 * Counted in characters of the decoded query value, and checked before parsing.
 */
const MAX_JSON = 10_000;
const MAX_LOCATIONS = 20;
const COSTINGS = new Set(['auto', 'bus', 'truck']);
/** Roughly the mainland and Tasmania: outside it the gazetteer has no roads. */
const AUSTRALIA = { minLat: -44, maxLat: -10, minLon: 112, maxLon: 154 };
/**
 * Every time in the answer is a length divided by this one speed: 10 km gives 10 / 50 * 3600 = 720
 * seconds.
 */
const KMH = 50;
/** Shape points per straight stretch. */
const STEPS = 4;

/** The Encoded Polyline Algorithm Format at six decimal places. */
function encodePolyline(points: readonly Point[]): string {
  // Each point is written as its change from the one before, starting from 0, 0, so the first pair
  // holds the full position.
  let out = '';
  let lastLat = 0;
  let lastLon = 0;
  const value = (v: number) => {
    // Folds the sign into the lowest bit: 1 becomes 2, -1 becomes 1 and -2 becomes 3.
    let n = v < 0 ? -2 * v - 1 : 2 * v;
    // Writes five bits at a time, lowest first; adding 32 marks that more follow and 63 moves the
    // code into printable characters. A change of 40 folds to 80, which gives 16 + 32 + 63 = 111
    // ("o"), then 2 + 63 = 65 ("A").
    while (n >= 32) {
      out += String.fromCharCode((n % 32) + 32 + 63);
      n = Math.floor(n / 32);
    }
    out += String.fromCharCode(n + 63);
  };
  for (const p of points) {
    // Rounding comes before the subtraction, so a decoder's running sum lands on each rounded
    // point exactly. Rounding the differences instead would let the error grow along the shape.
    const lat = Math.round(p.lat * 1e6);
    const lon = Math.round(p.lon * 1e6);
    value(lat - lastLat);
    value(lon - lastLon);
    lastLat = lat;
    lastLon = lon;
  }
  return out;
}

/**
 * Great-circle distance by the haversine formula, on a sphere of radius 6371 km.
 */
function km(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

const round3 = (v: number) => Math.round(v * 1000) / 1000;

/**
 * Latitude decides first. That is enough here because each stretch of a leg changes only one
 * coordinate; two equal points come out as "west".
 */
function heading(from: Point, to: Point): string {
  if (to.lat !== from.lat) return to.lat > from.lat ? 'north' : 'south';
  return to.lon > from.lon ? 'east' : 'west';
}

/** Left or right at a corner, from the sign of the cross product (x east, y north). */
function turn(a: Point, corner: Point, b: Point): 'left' | 'right' {
  // South then west, as steps (0, -1) and (-1, 0), gives 0 * 0 - (-1 * -1) = -1, a right turn.
  const cross = (corner.lon - a.lon) * (b.lat - corner.lat) - (corner.lat - a.lat) * (b.lon - corner.lon);
  return cross > 0 ? 'left' : 'right';
}

/**
 * Builds one leg between neighbouring stops: pick the corners, then walk the stretches, filling
 * shape and manoeuvres together so that the indexes in one point into the other.
 */
function leg(from: Point, to: Point) {
  const midLat = (from.lat + to.lat) / 2;
  // The filter drops a corner equal to the one before it. Stops on the same latitude have midLat
  // equal to both, so only the two ends remain and the leg is a single stretch.
  const corners = [from, { lat: midLat, lon: from.lon }, { lat: midLat, lon: to.lon }, to].filter(
    (p, i, all) => i === 0 || p.lat !== all[i - 1]!.lat || p.lon !== all[i - 1]!.lon,
  );
  // Equal stops leave one corner and would give no stretch at all; the copied end yields one of
  // zero length, so the leg still has a start manoeuvre.
  if (corners.length === 1) corners.push({ ...to });
  const streets = [
    nearestPlace(from.lat, from.lon).street,
    `${nearestPlace(midLat, (from.lon + to.lon) / 2).suburb} Road`,
    nearestPlace(to.lat, to.lon).street,
  ];
  // Holds the start already, and each stretch adds only the points after its own start, so corners
  // are not doubled.
  const shape: Point[] = [from];
  const maneuvers = [];
  let total = 0;
  for (let s = 0; s < corners.length - 1; s++) {
    const a = corners[s]!;
    const b = corners[s + 1]!;
    // The last point pushed so far is the corner where this stretch begins.
    const begin = shape.length - 1;
    for (let i = 1; i <= STEPS; i++) {
      shape.push({ lat: a.lat + ((b.lat - a.lat) * i) / STEPS, lon: a.lon + ((b.lon - a.lon) * i) / STEPS });
    }
    // Rounded before it is added, so the leg's length is the sum of the lengths its manoeuvres
    // show.
    const length = round3(km(a, b));
    total += length;
    const street = streets[Math.min(s, streets.length - 1)]!;
    // Undefined for the first stretch, which therefore has no side and becomes the "Drive"
    // manoeuvre of type 1.
    const previous = corners[s - 1];
    const side = previous ? turn(previous, a, b) : undefined;
    maneuvers.push({
      type: side === undefined ? 1 : side === 'left' ? 15 : 10,
      instruction: side === undefined ? `Drive ${heading(a, b)} on ${street}.` : `Turn ${side} onto ${street}.`,
      street_names: [street],
      length,
      time: Math.round((length / KMH) * 3600),
      begin_shape_index: begin,
      end_shape_index: shape.length - 1,
      travel_mode: 'drive',
      travel_type: 'car',
    });
  }
  // Arrival covers no distance, so it begins and ends on the shape's last point.
  maneuvers.push({
    type: 4,
    instruction: 'You have arrived at your destination.',
    length: 0,
    time: 0,
    begin_shape_index: shape.length - 1,
    end_shape_index: shape.length - 1,
    travel_mode: 'drive',
    travel_type: 'car',
  });
  // Rounded again because adding decimals leaves floating-point tails. The time comes from the
  // whole length, so it can differ slightly from the sum of the manoeuvres' rounded times.
  const length = round3(total);
  return { length, time: Math.round((length / KMH) * 3600), shape: encodePolyline(shape), maneuvers, points: shape };
}

/**
 * The code appears both at the top and inside trip, so a caller reading either one sees the
 * failure.
 */
function refuse(reply: FastifyReply, httpStatus: number, code: number, message: string) {
  return reply.code(httpStatus).send({ status: code, status_message: message, trip: { status: code, status_message: message } });
}

/** The request's locations, or the reason they cannot be routed. */
function readLocations(value: unknown): { points: Point[] } | { code: number; message: string } {
  if (!Array.isArray(value)) return { code: 110, message: 'Insufficiently specified required parameter: locations' };
  if (value.length < 2) return { code: 120, message: 'Insufficient number of locations provided' };
  if (value.length > MAX_LOCATIONS) return { code: 150, message: `Exceeded max locations of ${MAX_LOCATIONS}` };
  const points: Point[] = [];
  for (const l of value) {
    const lat = member(l, 'lat');
    const lon = member(l, 'lon');
    // Text such as "-33.9" is refused, not converted. A number like 1e999 parses to Infinity and
    // fails the range test.
    if (typeof lat !== 'number' || typeof lon !== 'number' || !(Math.abs(lat) <= 90) || !(Math.abs(lon) <= 180)) {
      return { code: 130, message: 'Failed to parse location' };
    }
    // The limits themselves are accepted. One stop outside them refuses the whole request.
    if (lat < AUSTRALIA.minLat || lat > AUSTRALIA.maxLat || lon < AUSTRALIA.minLon || lon > AUSTRALIA.maxLon) {
      return { code: 171, message: 'No suitable edges near location' };
    }
    points.push({ lat, lon });
  }
  return { points };
}

export const mapzenRoute: StandIn = {
  name: 'mapzen-route',
  prefix: '/',
  plugin: async (app, { settings }) => {
    app.get('/route', async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      // The key is checked first, so a request without it gets 403 whatever else is wrong.
      if (query['api_key'] !== settings.app.mapzenKey) return refuse(reply, 403, 403, 'A valid api_key is required.');
      const json = query['json'];
      // A json parameter given twice arrives as an array and fails the string test.
      if (typeof json !== 'string' || json.length > MAX_JSON) return refuse(reply, 400, 100, 'Failed to parse json request');
      let body: unknown;
      try {
        body = JSON.parse(json);
      } catch {
        return refuse(reply, 400, 100, 'Failed to parse json request');
      }
      // JSON.parse also accepts lists, numbers and null, which have no named fields to read.
      if (!isRecord(body)) return refuse(reply, 400, 100, 'Failed to parse json request');
      if (typeof body['costing'] !== 'string' || !COSTINGS.has(body['costing'])) {
        return refuse(reply, 400, 125, 'No costing method found');
      }
      const read = readLocations(body['locations']);
      if ('code' in read) return refuse(reply, 400, read.code, read.message);
      const stops = read.points;
      // Dropping the first stop shifts the indexes, so stops[i] is where the leg to `to` starts; n
      // stops give n - 1 legs.
      const legs = stops.slice(1).map((to, i) => leg(stops[i]!, to));
      // Used only for the trip's bounding box, where a stop shared by two legs may appear twice
      // without effect.
      const all = legs.flatMap((l) => l.points);
      const length = round3(legs.reduce((s, l) => s + l.length, 0));
      return {
        trip: {
          status: 0,
          status_message: 'Found route between points',
          units: 'kilometers',
          language: 'en-US',
          locations: stops.map((p, i) => ({ type: 'break', lat: p.lat, lon: p.lon, original_index: i })),
          legs: legs.map(({ length, time, shape, maneuvers, points }) => ({
            shape,
            maneuvers,
            summary: summary(points, length, time),
          })),
          summary: summary(
            all,
            length,
            legs.reduce((s, l) => s + l.time, 0),
          ),
        },
      };
    });
  },
};

/**
 * Adds the bounding box to a length and time. The points must not be empty, or the limits would be
 * infinite; a leg always holds its start. Spreading them as arguments stays small: at most 19 legs
 * of 13 points, 247 in all.
 */
function summary(points: readonly Point[], length: number, time: number) {
  const lats = points.map((p) => p.lat);
  const lons = points.map((p) => p.lon);
  return {
    length,
    time,
    min_lat: Math.min(...lats),
    min_lon: Math.min(...lons),
    max_lat: Math.max(...lats),
    max_lon: Math.max(...lons),
  };
}
