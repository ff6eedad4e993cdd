// Times in the operator's zone (the deployment's app.timeZone), whatever
// the clerk's browser is set to; dates day before month.
import { todayIn, zoneOffsetMinutes } from '../../../src/models/calendar';

const formats = new Map<string, Intl.DateTimeFormat>();

function format(zone: string, seconds: boolean): Intl.DateTimeFormat {
  const key = `${zone}|${seconds}`;
  let f = formats.get(key);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat('en-GB', {
        timeZone: zone,
        weekday: 'short',
        day: '2-digit',
        month: '2-digit',
        year: 'numeric',
        hour: '2-digit',
        minute: '2-digit',
        ...(seconds ? { second: '2-digit' } : {}),
      });
    } catch {
      f = new Intl.DateTimeFormat('en-GB', { timeZone: 'UTC', dateStyle: 'short', timeStyle: 'short' });
    }
    formats.set(key, f);
  }
  return f;
}

const shortFormats = new Map<string, Intl.DateTimeFormat>();

function shortFormat(zone: string): Intl.DateTimeFormat {
  let f = shortFormats.get(zone);
  if (!f) {
    const parts = { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' } as const;
    try {
      f = new Intl.DateTimeFormat('en-GB', { ...parts, timeZone: zone });
    } catch {
      f = new Intl.DateTimeFormat('en-GB', { ...parts, timeZone: 'UTC' });
    }
    shortFormats.set(zone, f);
  }
  return f;
}

/** "25/12, 17:24" in the zone; '' for no time or one that cannot be read. */
export function shortInZone(iso: string | null, zone: string): string {
  const ms = iso ? Date.parse(iso) : NaN;
  return Number.isFinite(ms) ? shortFormat(zone).format(ms) : '';
}

/** "Fri, 25/12/2026, 17:24" in the zone; the text itself for one that is no time. */
export function inZone(iso: string | null, zone: string, seconds = false): string {
  if (!iso) return '';
  const ms = Date.parse(iso);
  return Number.isFinite(ms) ? format(zone, seconds).format(ms) : iso;
}

export function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const m = Math.abs(minutes);
  return `${sign}${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/** The zone's offset at a local date (YYYY-MM-DD) and time (HH:MM), or undefined for a malformed one. */
export function offsetAt(date: string, time: string, zone: string): number | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || !/^\d{2}:\d{2}$/.test(time)) return undefined;
  const local = Date.parse(`${date}T${time}:00Z`);
  if (!Number.isFinite(local)) return undefined;
  // Twice: the first guess may fall on the other side of a change of offset.
  const first = zoneOffsetMinutes(local, zone);
  return zoneOffsetMinutes(local - first * 60_000, zone);
}

/** "2026-12-25T07:30+11:00": the local date and time with the zone's offset then. */
export function zoned(date: string, time: string, zone: string): string {
  const offset = offsetAt(date, time, zone);
  return offset === undefined ? '' : `${date}T${time}${offsetText(offset)}`;
}

/** The date and time of a stored "2026-12-25T07:30+11:00". */
export function splitTime(text: string): { date: string; time: string } {
  const m = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})/.exec(text);
  return m ? { date: m[1] as string, time: m[2] as string } : { date: '', time: '' };
}

export { todayIn };
