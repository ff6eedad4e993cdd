/** A position in degrees. */
export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** Coordinates from outside values, or null unless both are numbers in range (numeric texts too). */
export function toCoordinates(latitude: unknown, longitude: unknown): Coordinates | null {
  const lat = toNumber(latitude);
  const lon = toNumber(longitude);
  if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return { latitude: lat, longitude: lon };
}

function toNumber(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}
