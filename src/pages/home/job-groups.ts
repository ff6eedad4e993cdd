import type { JobCardField } from '../../components/job-card/job-card';
import { displayText } from '../../models/readers';
import { getTime, type JobRecord } from '../../models/job-record';

/** The date key of jobs whose pickup is absent or cannot be read: their tab comes last. */
export const NO_DATE = '';
export const NO_DATE_LABEL = 'No date';

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(Z|([+-])(\d{2})(?::?(\d{2}))?)?$/;
const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
const MINUTES_PER_DAY = 1440;

/** Days from 1970-01-01 to a proleptic Gregorian date (valid for any year). */
function daysFromCivil(y: number, m: number, d: number): number {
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

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

function isRealDate(y: number, m: number, d: number): boolean {
  if (m < 1 || m > 12 || d < 1) return false;
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  return d <= (m === 2 && leap ? 29 : (DAYS_IN_MONTH[m - 1] as number));
}

/** Keys have four-digit years, so they sort as text in date order. */
const FIRST_DAY = daysFromCivil(0, 1, 1);
const LAST_DAY = daysFromCivil(9999, 12, 31);

/** The UTC day number of a date key or an ISO 8601 date-time text, or undefined. */
function utcDay(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const key = DATE_KEY.exec(value);
  if (key) {
    const y = Number(key[1]);
    const m = Number(key[2]);
    const d = Number(key[3]);
    return isRealDate(y, m, d) ? daysFromCivil(y, m, d) : undefined;
  }
  const t = DATE_TIME.exec(value);
  if (!t) return undefined;
  const y = Number(t[1]);
  const m = Number(t[2]);
  const d = Number(t[3]);
  const h = Number(t[4]);
  const mi = Number(t[5]);
  if (!isRealDate(y, m, d) || h > 23 || mi > 59 || Number(t[6] ?? 0) > 60) return undefined;
  let offset = 0;
  if (t[8]) {
    const oh = Number(t[9]);
    const om = Number(t[10] ?? 0);
    if (oh > 23 || om > 59) return undefined;
    offset = (t[8] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  // Seconds never move a time across midnight; only the offset can.
  const day = Math.floor((daysFromCivil(y, m, d) * MINUTES_PER_DAY + h * 60 + mi - offset) / MINUTES_PER_DAY);
  return day < FIRST_DAY || day > LAST_DAY ? undefined : day;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function keyOfDay(day: number): string {
  const [y, m, d] = civilFromDays(day);
  return `${pad(y, 4)}-${pad(m, 2)}-${pad(d, 2)}`;
}

/** The job's diary date: the UTC calendar date of its pickup as YYYY-MM-DD, or NO_DATE. */
export function dateKeyOf(pickupDateTime: unknown): string {
  const day = utcDay(pickupDateTime);
  return day === undefined ? NO_DATE : keyOfDay(day);
}

/** "Monday 05 / 03": weekday, day and month of the UTC date of a date key or date-time text. */
export function filterDate(value: unknown): string {
  const day = utcDay(value);
  if (day === undefined) return NO_DATE_LABEL;
  const [, m, d] = civilFromDays(day);
  const weekday = WEEKDAYS[(((day + 4) % 7) + 7) % 7] as string;
  return `${weekday} ${pad(d, 2)} / ${pad(m, 2)}`;
}

export interface DateGroups {
  /** Date keys in ascending date order; NO_DATE, when present, last. */
  readonly uniq: string[];
  /** Group i holds the jobs of uniq[i], in list order. */
  readonly finalResult: JobRecord[][];
}

export function groupByDate(jobs: readonly JobRecord[]): DateGroups {
  const byDay = new Map<number, JobRecord[]>();
  const undated: JobRecord[] = [];
  for (const job of jobs) {
    const day = utcDay(job.PickupDateTime);
    if (day === undefined) {
      undated.push(job);
      continue;
    }
    const group = byDay.get(day);
    if (group) group.push(job);
    else byDay.set(day, [job]);
  }
  const days = [...byDay.keys()].sort((a, b) => a - b);
  const uniq = days.map(keyOfDay);
  const finalResult = days.map((day) => byDay.get(day) as JobRecord[]);
  if (undated.length > 0) {
    uniq.push(NO_DATE);
    finalResult.push(undated);
  }
  return { uniq, finalResult };
}

/** What one diary card shows, all as plain text. */
export interface DiaryCard {
  readonly tripId: string;
  /** Date, pick-up time, pick-up location and destination, in this order. */
  readonly fields: readonly JobCardField[];
  /** The bus code exactly as the record holds it, or null when there is none to show. */
  readonly bus: string | null;
  /** The code as the badge shows it, in capitals. */
  readonly busLabel: string;
}

export function diaryCard(job: JobRecord): DiaryCard {
  const code = job.VehicleId;
  const bus = typeof code === 'string' && code.length > 0 ? code : null;
  return {
    tripId: displayText(job.ContractMovementID),
    fields: [
      { label: 'Date', value: filterDate(job.PickupDateTime) },
      { label: 'Pick-up Time', value: getTime(job.PickupTime) },
      { label: 'Pick-up Location', value: displayText(job.Pickup) },
      { label: 'Destination Location', value: displayText(job.Destination) },
    ],
    bus,
    busLabel: bus === null ? '' : bus.toUpperCase(),
  };
}
