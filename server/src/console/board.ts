// The dispatch board: every job of the chosen days in the operator's zone,
// by driver and pickup time, with its status and its late flag.
import type { JobListing } from '../db/tables/jobs.ts';
import { zoneOffsetMinutes } from '../../../src/models/calendar.ts';
import type { BoardCounts, BoardRow, BoardStatus, Late, Seen } from './board-schema.ts';

/** Past pickup and not started: amber; this long past: red. */
const RED_AFTER_MS = 15 * 60_000;

/** The office's cancellation wins; otherwise what the phone last sent, none before the driver's first change. */
function statusOf(row: Pick<JobListing, 'cancelled_at' | 'status'>): BoardStatus {
  if (row.cancelled_at !== null) return 'cancelled';
  const s = row.status?.toLowerCase();
  return s === 'acknowledged' || s === 'started' || s === 'completed' ? s : 'not acknowledged';
}

export function lateOf(status: BoardStatus, pickupAt: number, now: number): Late {
  if (status !== 'not acknowledged' && status !== 'acknowledged') return 'none';
  if (now < pickupAt) return 'none';
  return now - pickupAt >= RED_AFTER_MS ? 'red' : 'amber';
}

/**
 * Seen once the phone's acknowledgement is as late as the office's last
 * change; a job the office has not changed since it was made, once it is
 * acknowledged at all (a start counts, being kept as the acknowledgement
 * of a job never acknowledged). The acknowledgement carries the moment the
 * driver saw the job, so one that reaches the server after a change, from
 * a phone that was offline, is of the job as it was before.
 */
export function seenOf(row: Pick<JobListing, 'cancelled_at' | 'acknowledged_at' | 'changed_at'>): Seen {
  if (row.cancelled_at !== null) return null;
  if (row.acknowledged_at === null) return 'not seen';
  return row.changed_at === null || row.acknowledged_at >= row.changed_at ? 'seen' : 'not seen';
}

const iso = (at: number | null) => (at === null ? null : new Date(at).toISOString());

const pad = (n: number) => String(n).padStart(2, '0');

/** DD/MM and HH:MM of a moment in the zone. */
export function localParts(at: number, zone: string): { day: string; time: string } {
  const d = new Date(at + zoneOffsetMinutes(at, zone) * 60_000);
  return { day: `${pad(d.getUTCDate())}/${pad(d.getUTCMonth() + 1)}`, time: `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}` };
}

export function boardRow(row: JobListing, zone: string, now: number): BoardRow {
  const status = statusOf(row);
  const pickup = localParts(row.pickup_at, zone);
  const updated = Math.max(row.status_at ?? 0, row.cancelled_at ?? 0, row.changed_at ?? 0);
  return {
    id: row.id,
    tripId: row.contract_movement_id,
    driver: row.employee_number,
    driverName: row.driver_name,
    pickupAt: new Date(row.pickup_at).toISOString(),
    arrivalAt: new Date(row.arrival_at).toISOString(),
    day: pickup.day,
    pickupTime: pickup.time,
    arrivalTime: localParts(row.arrival_at, zone).time,
    pickupPoint: row.pickup_point,
    destination: row.destination,
    bus: row.vehicle_code ?? '',
    status,
    passengers: row.passengers,
    updatedAt: updated > 0 ? new Date(updated).toISOString() : null,
    late: lateOf(status, row.pickup_at, now),
    seen: seenOf(row),
    acknowledgedAt: iso(row.acknowledged_at),
    changedAt: iso(row.changed_at),
  };
}

/**
 * What a day's jobs are counted, searched and sorted by: the full row, its
 * times written in the zone, is made only for the page shown.
 */
export interface Listed extends Pick<BoardRow, 'driverName' | 'driver' | 'tripId' | 'bus' | 'status' | 'late'> {
  job: JobListing;
}

export function listedOf(job: JobListing, now: number): Listed {
  const status = statusOf(job);
  return {
    job,
    driverName: job.driver_name,
    driver: job.employee_number,
    tripId: job.contract_movement_id,
    bus: job.vehicle_code ?? '',
    status,
    late: lateOf(status, job.pickup_at, now),
  };
}

/** A search text matches the driver's name or number, the trip id or the bus, ignoring case. */
export function matches(row: Pick<BoardRow, 'driverName' | 'driver' | 'tripId' | 'bus'>, q: string): boolean {
  const text = q.trim().toLowerCase();
  if (text === '') return true;
  return (
    row.driverName.toLowerCase().includes(text) ||
    row.driver.toLowerCase().startsWith(text) ||
    String(row.tripId).startsWith(text) ||
    row.bus.toLowerCase().startsWith(text)
  );
}

// Shared: localeCompare with a locale builds its collator again on every call, thousands per sort.
const byName = new Intl.Collator('en');
const byNumber = new Intl.Collator('en', { numeric: true });

/** By driver name (then number), then pickup. */
export function byDriverAndTime(a: Listed, b: Listed): number {
  return (
    byName.compare(a.driverName, b.driverName) ||
    byNumber.compare(a.driver, b.driver) ||
    a.job.pickup_at - b.job.pickup_at ||
    a.job.id - b.job.id
  );
}

export function countRows(rows: readonly Pick<BoardRow, 'status' | 'late'>[]): BoardCounts {
  const counts: BoardCounts = {
    all: rows.length,
    'not acknowledged': 0,
    acknowledged: 0,
    started: 0,
    completed: 0,
    cancelled: 0,
    amber: 0,
    red: 0,
  };
  for (const r of rows) {
    counts[r.status]++;
    if (r.late !== 'none') counts[r.late]++;
  }
  return counts;
}
