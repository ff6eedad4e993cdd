import { toCoordinates, type Coordinates } from '../models/coordinates';
import { isRecord, member } from '../models/readers';

/**
 * The `google.maps` namespace of the script the start page loads
 * (`<script id="google-maps-script" async>`), or null when it did not load.
 * The script is async, so it may still be on its way: unless the namespace
 * already has the `member` wanted, this waits for the script's load or
 * error event. Async scripts hold back the window's load event, so once the
 * document is complete the script has run or failed for good.
 */
export async function googleMapsNamespace(member: string): Promise<Record<string, unknown> | null> {
  const now = currentNamespace();
  if ((now && member in now) || typeof document === 'undefined' || document.readyState === 'complete') return now;
  const script = document.getElementById('google-maps-script');
  if (!script) return null;
  await new Promise<void>((done) => {
    const finish = () => {
      script.removeEventListener('load', finish);
      script.removeEventListener('error', finish);
      window.removeEventListener('load', finish);
      done();
    };
    script.addEventListener('load', finish);
    script.addEventListener('error', finish);
    // Covers a script that finished between the checks above and now.
    window.addEventListener('load', finish);
  });
  return currentNamespace();
}

function currentNamespace(): Record<string, unknown> | null {
  if (typeof window === 'undefined') return null;
  const maps = member((window as unknown as Record<string, unknown>)['google'], 'maps');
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
