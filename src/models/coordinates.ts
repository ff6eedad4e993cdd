import { numberOf } from './readers';

/** A position in degrees: the one coordinate type of the app, for device services, scripts and the route services alike. */
export interface Coordinates {
  readonly latitude: number;
  readonly longitude: number;
}

/** Two numbers that a map can show (NaN and infinities fail). */
export function isPosition(latitude: unknown, longitude: unknown): boolean {
  return typeof latitude === 'number' && typeof longitude === 'number' && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

/** Coordinates from outside values, or null unless both are numbers in range (numeric texts too). */
export function toCoordinates(latitude: unknown, longitude: unknown): Coordinates | null {
  const lat = numberOf(latitude);
  const lon = numberOf(longitude);
  if (lat === null || lon === null || !isPosition(lat, lon)) return null;
  return { latitude: lat, longitude: lon };
}
