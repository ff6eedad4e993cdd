import { displayText, isRecord, listOf } from './readers';

/** One point of interest; the coordinates are kept as the backend sent them. */
export interface PoiLocation {
  readonly Location: string;
  readonly Latitude?: number | string;
  readonly Longitude?: number | string;
}

/** A category of points of interest, in display order. */
export interface PoiCategory {
  readonly type: string;
  readonly location: readonly PoiLocation[];
}

function coordinate(v: unknown): number | string | undefined {
  return typeof v === 'number' || typeof v === 'string' ? v : undefined;
}

function toLocation(v: Record<string, unknown>): PoiLocation {
  const lat = coordinate(v['Latitude']);
  const lon = coordinate(v['Longitude']);
  return {
    Location: displayText(v['Location']),
    ...(lat === undefined ? {} : { Latitude: lat }),
    ...(lon === undefined ? {} : { Longitude: lon }),
  };
}

/**
 * The categories of a locations answer, or null when it is no list or an
 * empty one. Members are read as text (coordinates as number or text); an
 * entry that is not a record is left out.
 */
export function toPoiCategories(result: unknown): PoiCategory[] | null {
  if (!Array.isArray(result) || result.length === 0) return null;
  return result.filter(isRecord).map((c) => ({
    type: displayText(c['type']),
    location: listOf(c['location']).filter(isRecord).map(toLocation),
  }));
}

/** What opening category i shows: the list of the last category with its type. */
export function locationsOfType(categories: readonly PoiCategory[], i: number): PoiLocation[] {
  const type = categories[i]?.type;
  if (type === undefined) return [];
  let shown: readonly PoiLocation[] = [];
  for (const c of categories) if (c.type === type) shown = c.location;
  return [...shown];
}
