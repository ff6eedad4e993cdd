import { isPosition, type Coordinates } from './coordinates';
import { percentEncode } from './percent-encode';
import { decodePolyline } from './polyline';
import { displayText, isRecord, listOf } from './readers';

/** The driving route request through the given places, in order. */
export function routeUrl(origin: string, locations: readonly Coordinates[], key: string): string {
  const json = JSON.stringify({
    costing: 'auto',
    locations: locations.map(({ latitude, longitude }) => ({ lat: latitude, lon: longitude })),
  });
  return `${origin}/route?json=${percentEncode(json)}&api_key=${percentEncode(key)}`;
}

export interface RouteInstruction {
  /** The manoeuvre's instruction, as received. */
  readonly text: string;
  /** Kilometres. */
  readonly distance: number;
  /** Where the manoeuvre begins in the whole route's path. */
  readonly index: number;
  /** The manoeuvre's kind, when the answer gives a number. */
  readonly type: number | null;
}

interface RouteFound {
  readonly ok: true;
  /** All legs' paths joined, as [latitude, longitude]. */
  readonly coordinates: [number, number][];
  readonly instructions: RouteInstruction[];
  /** Where each leg begins in `coordinates`, and the last point. */
  readonly waypointIndices: number[];
  /** Kilometres. */
  readonly totalDistance: number;
  /** Seconds. */
  readonly totalTime: number;
  /** The ends as the service matched them. */
  readonly locations: Coordinates[];
}

interface RouteFailed {
  readonly ok: false;
  readonly status: number;
  readonly message: string;
}

type RouteAnswer = RouteFound | RouteFailed;

/** Status of an answer that is not a route answer at all. */
export const UNREADABLE = -2;
const UNREADABLE_TEXT = 'The route answer could not be read.';

const isLength = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

class Unreadable extends Error {}

function fail(): never {
  throw new Unreadable();
}

/** Reads the route service's answer: the route, or the failure it reports. */
export function readRouteAnswer(body: unknown): RouteAnswer {
  if (!isRecord(body)) return { ok: false, status: UNREADABLE, message: UNREADABLE_TEXT };
  const trip = body['trip'];
  const tripStatus = isRecord(trip) ? trip['status'] : undefined;
  if (tripStatus !== 0) {
    const status = typeof body['status'] === 'number' ? body['status'] : typeof tripStatus === 'number' ? tripStatus : UNREADABLE;
    const message =
      displayText(body['status_message']) || (isRecord(trip) ? displayText(trip['status_message']) : '') || 'No route was found.';
    return { ok: false, status, message };
  }
  try {
    return readTrip(trip as Record<string, unknown>);
  } catch (e) {
    if (e instanceof Unreadable) return { ok: false, status: UNREADABLE, message: UNREADABLE_TEXT };
    throw e;
  }
}

function readTrip(trip: Record<string, unknown>): RouteFound {
  const legs = trip['legs'];
  if (!Array.isArray(legs) || legs.length === 0) fail();
  const coordinates: [number, number][] = [];
  const instructions: RouteInstruction[] = [];
  const waypointIndices: number[] = [];
  for (const leg of legs as unknown[]) {
    if (!isRecord(leg) || typeof leg['shape'] !== 'string' || !Array.isArray(leg['maneuvers'])) fail();
    const shape = decodePolyline(leg['shape'], 6);
    if (!shape || shape.length === 0 || !shape.every(([lat, lon]) => isPosition(lat, lon))) fail();
    const offset = coordinates.length;
    waypointIndices.push(offset);
    for (const m of leg['maneuvers'] as unknown[]) {
      if (!isRecord(m) || !isLength(m['length'])) fail();
      const begin = m['begin_shape_index'];
      if (typeof begin !== 'number' || !Number.isInteger(begin) || begin < 0 || begin >= shape.length) fail();
      instructions.push({
        text: displayText(m['instruction']),
        distance: m['length'],
        index: offset + begin,
        type: typeof m['type'] === 'number' ? m['type'] : null,
      });
    }
    for (const point of shape) coordinates.push(point);
  }
  waypointIndices.push(coordinates.length - 1);
  const summary = trip['summary'];
  if (!isRecord(summary) || !isLength(summary['length']) || !isLength(summary['time'])) fail();
  const locations = listOf(trip['locations']).flatMap((l) =>
    isRecord(l) && isPosition(l['lat'], l['lon']) ? [{ latitude: l['lat'] as number, longitude: l['lon'] as number }] : [],
  );
  return { ok: true, coordinates, instructions, waypointIndices, totalDistance: summary['length'], totalTime: summary['time'], locations };
}
