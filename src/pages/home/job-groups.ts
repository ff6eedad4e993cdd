import type { JobCardField } from '../../components/job-card/job-card';
import { displayText } from '../../models/readers';
import { getTime, type JobRecord } from '../../models/job-record';
import { dateKey, dayLabel, dayOfKey, daysFromCivil, isRealDate, MS_PER_MINUTE, zoneDay } from '../../models/calendar';

/** The date key of jobs whose pickup is absent or cannot be read: their tab comes last. */
export const NO_DATE = '';
const NO_DATE_LABEL = 'No date';

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(Z|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/** Keys have four-digit years, so they sort as text in date order. */
const FIRST_DAY = daysFromCivil(0, 1, 1);
const LAST_DAY = daysFromCivil(9999, 12, 31);

/**
 * The day number of a date key, or of an ISO 8601 date-time text on the
 * zone's calendar: a text with an offset is a moment, dated where the zone
 * has it; one without an offset is a local time, so its own date digits decide.
 */
function dayIn(value: unknown, zone: string): number | undefined {
  if (typeof value !== 'string') return undefined;
  const keyDay = dayOfKey(value);
  if (keyDay !== undefined) return keyDay;
  const t = DATE_TIME.exec(value);
  if (!t) return undefined;
  const y = Number(t[1]);
  const m = Number(t[2]);
  const d = Number(t[3]);
  const h = Number(t[4]);
  const mi = Number(t[5]);
  if (!isRealDate(y, m, d) || h > 23 || mi > 59 || Number(t[6] ?? 0) > 60) return undefined;
  const written = daysFromCivil(y, m, d);
  let day = written;
  if (t[7]) {
    let offset = 0;
    if (t[8]) {
      const oh = Number(t[9]);
      const om = Number(t[10] ?? 0);
      if (oh > 23 || om > 59) return undefined;
      offset = (t[8] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    // Seconds never move a time across midnight; only the offsets can.
    day = zoneDay((written * 1440 + h * 60 + mi - offset) * MS_PER_MINUTE, zone);
  }
  return day < FIRST_DAY || day > LAST_DAY ? undefined : day;
}

/** The job's diary date: the zone's calendar date of its pickup as YYYY-MM-DD, or NO_DATE. */
export function dateKeyOf(pickupDateTime: unknown, zone = 'UTC'): string {
  const day = dayIn(pickupDateTime, zone);
  return day === undefined ? NO_DATE : dateKey(day);
}

/** "Monday 05 / 03": weekday, day and month of a date key, or of a date-time text's date in the zone. */
export function filterDate(value: unknown, zone = 'UTC'): string {
  const day = dayIn(value, zone);
  return day === undefined ? NO_DATE_LABEL : dayLabel(day);
}

export interface DateGroups {
  /** Date keys in ascending date order; NO_DATE, when present, last. */
  readonly uniq: string[];
  /** Group i holds the jobs of uniq[i], in list order. */
  readonly finalResult: JobRecord[][];
}

export function groupByDate(jobs: readonly JobRecord[], zone = 'UTC'): DateGroups {
  const byDay = new Map<number, JobRecord[]>();
  const undated: JobRecord[] = [];
  for (const job of jobs) {
    const day = dayIn(job.PickupDateTime, zone);
    if (day === undefined) {
      undated.push(job);
      continue;
    }
    const group = byDay.get(day);
    if (group) group.push(job);
    else byDay.set(day, [job]);
  }
  const days = [...byDay.keys()].sort((a, b) => a - b);
  const uniq = days.map(dateKey);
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

/** `dateLabel`, when given, is the label of the job's date key (the same as its "Date" line), worked out by the caller once per date. */
export function diaryCard(job: JobRecord, zone = 'UTC', dateLabel?: string): DiaryCard {
  const code = job.VehicleId;
  const bus = typeof code === 'string' && code.length > 0 ? code : null;
  return {
    tripId: displayText(job.ContractMovementID),
    fields: [
      { label: 'Date', value: dateLabel ?? filterDate(job.PickupDateTime, zone) },
      { label: 'Pick-up Time', value: getTime(job.PickupTime) },
      { label: 'Pick-up Location', value: displayText(job.Pickup) },
      { label: 'Destination Location', value: displayText(job.Destination) },
    ],
    bus,
    busLabel: bus === null ? '' : bus.toUpperCase(),
  };
}
