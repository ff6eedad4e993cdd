import type { Coordinates } from './coordinates';

/**
 * x times 10^places, worked on x's shortest decimal form: floating-point
 * multiplication would turn 1.005 * 1000 into 1004.999... and 0.007 * 1000
 * into 7.000000000000001.
 */
function shiftDecimal(x: number, places: number): number {
  const [mantissa, exponent = '0'] = String(x).split('e');
  return Number(`${mantissa}e${Number(exponent) + places}`);
}

/** Rounded down to three decimals, towards minus infinity: -30.1234 gives -30.124. */
function floorTo3(x: number): number {
  return shiftDecimal(Math.floor(shiftDecimal(x, 3)), -3);
}

/** The route's name: both ends' latitude and longitude, rounded down to three decimals. */
export function routeName(pickup: Coordinates, destination: Coordinates): string {
  return [pickup.latitude, pickup.longitude, destination.latitude, destination.longitude].map((v) => String(floorTo3(v))).join(' , ');
}

/** A distance given in kilometres: "12.5 km", "1 km", "400 m". */
export function formatDistance(km: number): string {
  if (!Number.isFinite(km)) return '';
  return km >= 1 ? `${km} km` : `${shiftDecimal(km, 3)} m`;
}

/** Halves go up. */
const round = (v: number) => Math.round(v);

/** The remainder without floating-point noise (125.1 % 60 is 5.099999999999994). */
const remainder = (t: number, by: number) => Number((t % by).toPrecision(12));

/** A total time given in seconds: "45 s", "2 min 5 s", "5 min", "1 h 30 min", "25 h". */
export function formatTime(t: number): string {
  if (!Number.isFinite(t)) return '';
  if (t > 86400) return `${round(t / 3600)} h`;
  if (t > 3600) {
    // Rounded minutes can reach 60 (7199 s): they carry into the hours.
    const minutes = round(remainder(t, 3600) / 60);
    const hours = Math.floor(t / 3600) + (minutes === 60 ? 1 : 0);
    return `${hours} h ${minutes === 60 ? 0 : minutes} min`;
  }
  if (t > 300) return `${round(t / 60)} min`;
  if (t > 60) {
    const seconds = remainder(t, 60);
    return `${Math.floor(t / 60)} min${seconds !== 0 ? ` ${seconds} s` : ''}`;
  }
  return `${t} s`;
}

/** The instruction icons the routing control draws. */
type InstructionIcon =
  | 'depart'
  | 'arrive'
  | 'continue'
  | 'bear-right'
  | 'turn-right'
  | 'sharp-right'
  | 'u-turn'
  | 'sharp-left'
  | 'turn-left'
  | 'bear-left'
  | 'enter-roundabout';

/** The route service's manoeuvre kinds, by number, and the icon each is drawn with. */
const ICONS: Readonly<Record<number, InstructionIcon>> = {
  1: 'depart', // start
  2: 'depart', // start right
  3: 'depart', // start left
  4: 'arrive', // destination
  5: 'arrive', // destination right
  6: 'arrive', // destination left
  7: 'continue', // becomes
  8: 'continue',
  9: 'bear-right', // slight right
  10: 'turn-right',
  11: 'sharp-right',
  12: 'u-turn', // u-turn right
  13: 'u-turn', // u-turn left
  14: 'sharp-left',
  15: 'turn-left',
  16: 'bear-left', // slight left
  17: 'continue', // ramp straight
  18: 'bear-right', // ramp right
  19: 'bear-left', // ramp left
  20: 'bear-right', // exit right
  21: 'bear-left', // exit left
  22: 'continue', // stay straight
  23: 'bear-right', // stay right
  24: 'bear-left', // stay left
  25: 'continue', // merge
  26: 'enter-roundabout',
  27: 'enter-roundabout', // roundabout exit
  37: 'bear-right', // merge right
  38: 'bear-left', // merge left
};

/** The icon of a manoeuvre kind; kinds without an icon of their own (ferries, transit, unknown) go straight on. */
export function instructionIcon(type: unknown): InstructionIcon {
  return (typeof type === 'number' && Object.hasOwn(ICONS, type) ? ICONS[type] : undefined) ?? 'continue';
}
