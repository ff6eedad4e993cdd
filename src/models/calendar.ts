// The operator's calendar: which calendar date a moment falls on in the
// operator's time zone (an IANA name such as "Australia/Sydney"). Dates are
// handled as day numbers (days since 1970-01-01), so adding days never
// meets a daylight-saving change; only the moment-to-date step asks Intl.

export const MS_PER_MINUTE = 60_000;
const MS_PER_DAY = 86_400_000;
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

/** Days from 1970-01-01 to a proleptic Gregorian date (valid for any year). */
export function daysFromCivil(y: number, m: number, d: number): number {
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function civilFromDays(days: number): [number, number, number] {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  return [yoe + era * 400 + (m <= 2 ? 1 : 0), m, d];
}

export function isRealDate(y: number, m: number, d: number): boolean {
  if (m < 1 || m > 12 || d < 1) return false;
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  return d <= (m === 2 && leap ? 29 : (DAYS_IN_MONTH[m - 1] as number));
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** YYYY-MM-DD of a day number. */
export function dateKey(day: number): string {
  const [y, m, d] = civilFromDays(day);
  return `${pad(y, 4)}-${pad(m, 2)}-${pad(d, 2)}`;
}

/** The day number of a YYYY-MM-DD text naming a real date, or undefined. */
export function dayOfKey(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const key = DATE_KEY.exec(value);
  if (!key) return undefined;
  const [y, m, d] = [Number(key[1]), Number(key[2]), Number(key[3])];
  return isRealDate(y, m, d) ? daysFromCivil(y, m, d) : undefined;
}

/** "Monday 05 / 03": the weekday, day and month of a day number. */
export function dayLabel(day: number): string {
  const [, m, d] = civilFromDays(day);
  const weekday = WEEKDAYS[(((day + 4) % 7) + 7) % 7] as string;
  return `${weekday} ${pad(d, 2)} / ${pad(m, 2)}`;
}

/** A date key some days later (or earlier, for a negative count). */
export function addDays(key: string, days: number): string | undefined {
  const day = dayOfKey(key);
  return day === undefined ? undefined : dateKey(day + days);
}

const formatters = new Map<string, Intl.DateTimeFormat | null>();

function formatterOf(zone: string): Intl.DateTimeFormat | null {
  let f = formatters.get(zone);
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        era: 'short',
      });
    } catch {
      // The settings check the name; a runtime without that zone keeps UTC rather than failing the diary.
      f = null;
    }
    formatters.set(zone, f);
  }
  return f;
}

/** Every change of offset there has ever been falls on a quarter hour. */
const QUARTER_HOUR_MS = 15 * MS_PER_MINUTE;
const offsetCache = new Map<string, number>();

/** The offset at a quarter hour, asked of Intl once and remembered. */
function offsetAt(quarter: number, zone: string, f: Intl.DateTimeFormat): number {
  const cacheKey = `${zone}|${quarter}`;
  const cached = offsetCache.get(cacheKey);
  if (cached !== undefined) return cached;
  const parts: Record<string, string> = {};
  for (const p of f.formatToParts(quarter)) parts[p.type] = p.value;
  const year = parts['era'] === 'BC' ? 1 - Number(parts['year']) : Number(parts['year']);
  const local =
    (daysFromCivil(year, Number(parts['month']), Number(parts['day'])) * 1440 + Number(parts['hour']) * 60 + Number(parts['minute'])) *
    MS_PER_MINUTE;
  const offset = Math.round((local - quarter) / MS_PER_MINUTE);
  if (offsetCache.size > 10_000) offsetCache.clear();
  offsetCache.set(cacheKey, offset);
  return offset;
}

/** The zone's offset from UTC in minutes at a moment (e.g. 660 for Sydney in summer). */
export function zoneOffsetMinutes(ms: number, zone: string): number {
  if (zone === 'UTC' || !Number.isFinite(ms)) return 0;
  const f = formatterOf(zone);
  if (!f) return 0;
  // A UTC day whose two ends share an offset has it throughout (no zone changes twice in a day):
  // two questions to Intl per day rather than one per quarter hour, for a long diary.
  const dayStart = Math.floor(ms / MS_PER_DAY) * MS_PER_DAY;
  const atStart = offsetAt(dayStart, zone, f);
  if (atStart === offsetAt(dayStart + MS_PER_DAY, zone, f)) return atStart;
  return offsetAt(Math.floor(ms / QUARTER_HOUR_MS) * QUARTER_HOUR_MS, zone, f);
}

/** The day number of the zone's calendar date at a moment. */
export function zoneDay(ms: number, zone: string): number {
  return Math.floor((ms + zoneOffsetMinutes(ms, zone) * MS_PER_MINUTE) / MS_PER_DAY);
}

/** Today's date in the zone as YYYY-MM-DD. */
export function todayIn(zone: string, now: Date = new Date()): string {
  return dateKey(zoneDay(now.getTime(), zone));
}

/**
 * The first moment of a calendar date in the zone. Where a change of
 * offset skips midnight (clocks go from 23:59 to 01:00), the day starts at
 * the change. A date has at most one change, so the offsets a day before
 * and a day after are the only two it can have.
 */
export function zoneDayStart(day: number, zone: string): number {
  const midnightUtc = day * MS_PER_DAY;
  let start = Infinity;
  for (const probe of [midnightUtc - MS_PER_DAY, midnightUtc + MS_PER_DAY]) {
    const candidate = midnightUtc - zoneOffsetMinutes(probe, zone) * MS_PER_MINUTE;
    if (zoneDay(candidate, zone) === day && candidate < start) start = candidate;
  }
  if (start !== Infinity) return start;
  // Midnight itself fell in a skipped hour: the day begins when the later offset starts.
  return midnightUtc - zoneOffsetMinutes(midnightUtc - MS_PER_DAY, zone) * MS_PER_MINUTE;
}

/** "06:12": the time of day of a moment in the zone, 24-hour. */
export function timeOfDayIn(ms: number, zone: string): string {
  const minutes = Math.floor((ms + zoneOffsetMinutes(ms, zone) * MS_PER_MINUTE) / MS_PER_MINUTE);
  const inDay = ((minutes % 1440) + 1440) % 1440;
  return `${pad(Math.floor(inDay / 60), 2)}:${pad(inDay % 60, 2)}`;
}
