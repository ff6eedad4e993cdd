import { percentEncode } from './percent-encode';
import { isRecord } from './readers';
import { isPosition, type Coordinates } from './coordinates';

/** The place search for one end of the route: one result at most, in Australia. */
export function searchUrl(origin: string, text: string, key: string): string {
  return `${origin}/v1/search?text=${percentEncode(text)}&api_key=${percentEncode(key)}&size=1&boundary.country=AU`;
}

/**
 * The position of the first feature of a search answer (GeoJSON gives
 * longitude first), or null when there is none or it cannot be read.
 */
export function readSearchPosition(answer: unknown): Coordinates | null {
  if (!isRecord(answer) || !Array.isArray(answer['features'])) return null;
  const first: unknown = answer['features'][0];
  if (!isRecord(first) || !isRecord(first['geometry'])) return null;
  const coordinates = first['geometry']['coordinates'];
  if (!Array.isArray(coordinates)) return null;
  const [lon, lat] = coordinates as unknown[];
  return isPosition(lat, lon) ? { latitude: lat as number, longitude: lon as number } : null;
}
