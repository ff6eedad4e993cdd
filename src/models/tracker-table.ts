/** Bus code (or the administrative key) to the 15-digit IMEI of the tracker fitted to it. */
export type TrackerTable = ReadonlyMap<string, string>;

/** A bus code, or the administrative key: 1 to 16 letters and digits. */
const KEY = /^[A-Za-z0-9]{1,16}$/;
const IMEI = /^\d{15}$/;

const TRACKING_PATH = 'Resources/ScriptPlugins/com.GpsGate/Publish/v3/single.html';
const TRACKING_VERSION = '3.0.0.2583';

/**
 * The table from the deployment's tracker identities (checked when the app
 * was built). Entries whose key is not 1 to 16 letters and digits, or whose
 * identity is not 15 digits, are left out rather than trusted.
 */
export function buildTrackerTable(identities: Readonly<Record<string, unknown>>): TrackerTable {
  const table = new Map<string, string>();
  for (const [key, id] of Object.entries(identities)) {
    if (KEY.test(key) && typeof id === 'string' && IMEI.test(id)) table.set(key, id);
  }
  return table;
}

/** The tracker of a code that equals a key exactly (no trimming, padding or case folding). */
export function getImei(table: TrackerTable, code: unknown): string | undefined {
  return typeof code === 'string' ? table.get(code) : undefined;
}

/** The GpsGate single-vehicle page of one tracker. Every value is plain, so nothing is encoded. */
export function trackingViewAddress(origin: string, imei: string, mapKey: string): string {
  const query = [
    ['appId', '4'],
    ['viewId', '6'],
    ['userName', imei],
    ['mapKey', mapKey],
    ['v', TRACKING_VERSION],
  ]
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  return `${origin}/${TRACKING_PATH}?${query}`;
}
