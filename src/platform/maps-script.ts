import { toCoordinates, type Coordinates } from '../models/coordinates';
import { isRecord, member } from '../models/readers';

/** The start page's `<script async>` of the Google Maps script. */
const MAPS_SCRIPT_ID = 'google-maps-script';

type Page = Pick<Document, 'readyState' | 'getElementById'> & { defaultView: Pick<Window, 'addEventListener'> | null };

/**
 * The script is loaded async, so it may finish before or after the app
 * starts. The page's load event waits for it, so once the document is
 * complete the script has either run or failed.
 */
export function scriptSettled(page: Page, id = MAPS_SCRIPT_ID): Promise<void> {
  const script = page.getElementById(id);
  if (!script || page.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => resolve();
    script.addEventListener('load', done, { once: true });
    script.addEventListener('error', done, { once: true });
    page.defaultView?.addEventListener('load', done, { once: true });
  });
}

/**
 * The `google.maps` namespace of the script the start page loads, or null
 * when it did not load. Unless the namespace already has the `member`
 * wanted, this first waits for the script to settle.
 */
export async function googleMapsNamespace(member: string): Promise<Record<string, unknown> | null> {
  const now = currentNamespace();
  if ((now && member in now) || typeof document === 'undefined') return now;
  await scriptSettled(document);
  return currentNamespace();
}

function currentNamespace(): Record<string, unknown> | null {
  if (typeof window === 'undefined') return null;
  const maps = member(member(window, 'google'), 'maps');
  return isRecord(maps) ? maps : null;
}

/** A constructor of the namespace, if the loaded script has it. */
export function mapsClass(maps: Record<string, unknown>, name: string): (new (...args: unknown[]) => unknown) | null {
  const found = maps[name];
  return typeof found === 'function' ? (found as new (...args: unknown[]) => unknown) : null;
}

/** Reads a latitude/longitude of the script: a LatLng with lat()/lng(), or a plain { lat, lng }. */
export function readLatLng(value: unknown): Coordinates | null {
  if (!isRecord(value)) return null;
  const read = (key: string): unknown => {
    const found = value[key];
    try {
      return typeof found === 'function' ? (found as () => unknown).call(value) : found;
    } catch {
      return undefined;
    }
  };
  const lat = read('lat');
  const lng = read('lng');
  return typeof lat === 'number' && typeof lng === 'number' ? toCoordinates(lat, lng) : null;
}
