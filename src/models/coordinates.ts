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
  const lat = toNumber(latitude);
  const lon = toNumber(longitude);
  if (lat === null || lon === null || !isPosition(lat, lon)) return null;
  return { latitude: lat, longitude: lon };
}

function toNumber(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}
