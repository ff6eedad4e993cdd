// The answer records keep the backend's field names exactly; the app reads
// them case-sensitively.
import type { JobRow } from './db/tables/jobs.ts';
import type { PoiLocationRow } from './db/tables/poi.ts';

export interface JobRecord {
  ContractMovementID: number;
  jobId: number;
  PickupDateTime: string;
  PickupTime: string;
  ArrivalDateTime: string;
  Pickup: string;
  PickupPoint: string;
  Destination: string;
  VehicleId?: string;
  VehicleID?: string;
  BookingType: string;
  Company: string;
  TelNo1: string;
  Pickups: string;
  PickupInstructions: string;
  PickupPointLatitude: number | null;
  PickupPointLongitude: number | null;
  /** The driver's last reported progress; absent before the first report. */
  status?: string;
  passengers?: number;
  statusAt?: string;
  /** When the office last changed what the driver sees of the job. */
  changedAt?: string;
  /** Sent only to a phone that asked for cancelled jobs. */
  cancelled?: true;
}

export interface PoiLocation {
  Location: string;
  Latitude?: number;
  Longitude?: number;
}

export interface PoiCategory {
  type: string;
  location: PoiLocation[];
}

const DAY_MS = 86_400_000;
/** Days from 0000-03-01 to 1970-01-01 in the proleptic Gregorian calendar. */
const EPOCH_FROM_MARCH_0 = 719_468;
const two = (n: number) => (n < 10 ? '0' : '') + n;

/**
 * ISO 8601 in the operator's local time with its offset, e.g.
 * 2026-12-23T07:30:00+10:00. Written from the day count (civil from days)
 * rather than through Date#toISOString, which cost the diary a tenth of its
 * time at two per job; years outside 0-9999 go through Date, as written there.
 */
export function localDateTime(epochMs: number, offsetMinutes: number): string {
  const ms = epochMs + offsetMinutes * 60_000;
  const days = Math.floor(ms / DAY_MS);
  const seconds = Math.floor((ms - days * DAY_MS) / 1000);
  const era = Math.floor((days + EPOCH_FROM_MARCH_0) / 146_097);
  const dayOfEra = days + EPOCH_FROM_MARCH_0 - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36_524) - Math.floor(dayOfEra / 146_096)) / 365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const monthFromMarch = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * monthFromMarch + 2) / 5) + 1;
  const month = monthFromMarch < 10 ? monthFromMarch + 3 : monthFromMarch - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  const local =
    year >= 0 && year <= 9999 && Number.isFinite(ms)
      ? `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}T${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`
      : new Date(ms).toISOString().slice(0, 19);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  return `${local}${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}

export function toJobRecord(row: JobRow): JobRecord {
  const pickup = localDateTime(row.pickup_at, row.utc_offset_minutes);
  const record: JobRecord = {
    ContractMovementID: row.contract_movement_id,
    jobId: row.id,
    PickupDateTime: pickup,
    PickupTime: pickup,
    ArrivalDateTime: localDateTime(row.arrival_at, row.utc_offset_minutes),
    Pickup: row.pickup,
    PickupPoint: row.pickup_point,
    Destination: row.destination,
    BookingType: row.booking_type,
    Company: row.company,
    TelNo1: row.tel_no1,
    Pickups: row.pickups,
    PickupInstructions: row.pickup_instructions,
    PickupPointLatitude: row.pickup_point_latitude,
    PickupPointLongitude: row.pickup_point_longitude,
  };
  // A job without a bus carries neither code field; the app then shows no bus control.
  if (row.vehicle_code !== null) {
    record.VehicleId = row.vehicle_code;
    record.VehicleID = row.vehicle_code;
  }
  if (row.status !== null && row.status_at !== null) {
    record.status = row.status;
    record.passengers = row.passengers ?? 0;
    record.statusAt = localDateTime(row.status_at, row.utc_offset_minutes);
  }
  if (row.changed_at !== null && row.changed_at !== undefined) record.changedAt = localDateTime(row.changed_at, row.utc_offset_minutes);
  if (row.cancelled_at !== null && row.cancelled_at !== undefined) record.cancelled = true;
  return record;
}

/** Groups rows (already in category order) into categories; a location needs both coordinates to carry them. */
export function toPoiCategories(rows: PoiLocationRow[]): PoiCategory[] {
  const byId = new Map<number, PoiCategory>();
  for (const row of rows) {
    let category = byId.get(row.category_id);
    if (!category) {
      category = { type: row.category, location: [] };
      byId.set(row.category_id, category);
    }
    if (row.name === null) continue;
    const location: PoiLocation = { Location: row.name };
    if (row.latitude !== null && row.longitude !== null) {
      location.Latitude = row.latitude;
      location.Longitude = row.longitude;
    }
    category.location.push(location);
  }
  return [...byId.values()];
}
