// Dates and times as the office reads and types them: day before month
// (25/12/2026) and the 24-hour clock (17:30), whatever the browser's
// language. Native date and time inputs follow the browser's own order and
// clock and cannot be told otherwise, so the console's fields are Material
// datepickers and timepickers on this adapter; what goes to the backend
// stays an ISO date (2026-12-25) and HH:MM.
import { Injectable, type Provider } from '@angular/core';
import { DateAdapter, MAT_DATE_FORMATS, MAT_DATE_LOCALE, NativeDateAdapter, type MatDateFormats } from '@angular/material/core';

const DAY_FIRST = 'DD/MM/YYYY';
const CLOCK_24 = 'HH:MM';

const pad = (n: number) => String(n).padStart(2, '0');

/** The calendar date (at local midnight) of a day, month and year, or null for one that does not exist. */
function dateOfParts(year: number, month: number, day: number): Date | null {
  if (year < 1000 || year > 9999 || month < 1 || month > 12 || day < 1) return null;
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  return d.getMonth() === month - 1 && d.getDate() === day ? d : null;
}

/**
 * A typed date, day first: 25/12/2026, 25-12-2026, 25.12.2026, 5/1/2026,
 * with a two-digit year taken as 20YY; an ISO date (2026-12-25), as pasted
 * from elsewhere, is read too. Null for anything else.
 */
export function readDayFirst(text: string): Date | null {
  const t = text.trim();
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t);
  if (iso) return dateOfParts(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  const m = /^(\d{1,2})\s*[/.-]\s*(\d{1,2})\s*[/.-]\s*(\d{2}|\d{4})$/.exec(t);
  if (!m) return null;
  const year = (m[3] as string).length === 2 ? 2000 + Number(m[3]) : Number(m[3]);
  return dateOfParts(year, Number(m[2]), Number(m[1]));
}

/**
 * A typed time of day on the 24-hour clock: 09:30, 9:30, 09.30, 0930 or
 * 930; one written with am or pm (9:30 pm) is read too. Null for anything
 * else, a bare hour included: 9 could be morning or evening.
 */
export function readTime(text: string): { hours: number; minutes: number } | null {
  const m = /^(\d{1,2})\s*[:.]?\s*(\d{2})\s*(?:([ap])\.?\s*m\.?)?$/i.exec(text.trim());
  if (!m) return null;
  let hours = Number(m[1]);
  const minutes = Number(m[2]);
  const half = m[3]?.toLowerCase();
  if (half) {
    if (hours < 1 || hours > 12) return null;
    hours = (hours % 12) + (half === 'p' ? 12 : 0);
  }
  return hours <= 23 && minutes <= 59 ? { hours, minutes } : null;
}

/** 17:30 of a time as the pickers hold it (a date whose time of day counts). */
export function clockText(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The time of an HH:MM text as a picker holds it (today at that time); null for none or a malformed one. */
export function dateOfClock(text: string): Date | null {
  const m = /^(\d{2}):(\d{2})$/.exec(text);
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return null;
  const d = new Date();
  d.setHours(Number(m[1]), Number(m[2]), 0, 0);
  return d;
}

/** 25/12/2026. */
function dayFirstText(d: Date): string {
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** The ISO date (YYYY-MM-DD) of a picked date; '' for none. */
export function keyOfDate(d: Date | null): string {
  return d && !isNaN(d.getTime()) ? `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` : '';
}

/** The date of an ISO date (YYYY-MM-DD), as a picker holds it; null for none or a malformed one. */
export function dateOfKey(key: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  return m ? dateOfParts(Number(m[1]), Number(m[2]), Number(m[3])) : null;
}

@Injectable()
class DayFirstDateAdapter extends NativeDateAdapter {
  override parse(value: unknown, parseFormat?: unknown): Date | null {
    if (typeof value !== 'string') return super.parse(value, parseFormat);
    if (value.trim() === '') return null;
    return readDayFirst(value) ?? this.invalid();
  }

  override parseTime(value: unknown, parseFormat?: unknown): Date | null {
    if (typeof value !== 'string') return super.parseTime(value, parseFormat);
    if (value.trim() === '') return null;
    const time = readTime(value);
    return time ? this.setTime(this.today(), time.hours, time.minutes, 0) : this.invalid();
  }

  override format(date: Date, displayFormat: object): string {
    const wanted = displayFormat as unknown;
    if (wanted === DAY_FIRST) return dayFirstText(date);
    if (wanted === CLOCK_24) return clockText(date);
    return super.format(date, displayFormat);
  }
}

const FORMATS: MatDateFormats = {
  parse: { dateInput: DAY_FIRST, timeInput: CLOCK_24 },
  display: {
    dateInput: DAY_FIRST,
    timeInput: CLOCK_24,
    timeOptionLabel: CLOCK_24,
    monthYearLabel: { year: 'numeric', month: 'short' },
    dateA11yLabel: { year: 'numeric', month: 'long', day: 'numeric' },
    monthYearA11yLabel: { year: 'numeric', month: 'long' },
  },
};

/** Day-first dates and 24-hour times for a component's date- and timepickers; English names of months and days, weeks from Monday. */
export function provideDayFirstDates(): Provider[] {
  return [
    { provide: MAT_DATE_LOCALE, useValue: 'en-GB' },
    { provide: DateAdapter, useClass: DayFirstDateAdapter },
    { provide: MAT_DATE_FORMATS, useValue: FORMATS },
  ];
}
