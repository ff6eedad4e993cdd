// The answer records keep the backend's field names exactly; the app reads
// them case-sensitively.
import { Type, type Static } from 'typebox';
import type { JobRow } from './db/tables/jobs.ts';
import type { PoiLocationRow } from './db/tables/poi.ts';

const text = Type.String();
/** A type list rather than a union: the answer's serializer writes it without trying each branch. */
const coordinate = Type.Unsafe<number | null>({ type: ['number', 'null'] });

/** In the order the app has always received them; a job without a bus has no code fields. */
export const JobRecord = Type.Object({
  ContractMovementID: Type.Integer(),
  jobId: Type.Integer(),
  PickupDateTime: text,
  PickupTime: text,
  ArrivalDateTime: text,
  Pickup: text,
  PickupPoint: text,
  Destination: text,
  BookingType: text,
  Company: text,
  TelNo1: text,
  Pickups: text,
  PickupInstructions: text,
  PickupPointLatitude: coordinate,
  PickupPointLongitude: coordinate,
  VehicleId: Type.Optional(text),
  VehicleID: Type.Optional(text),
  /** The driver's last reported progress; absent before the first report. */
  status: Type.Optional(text),
  passengers: Type.Optional(Type.Integer()),
  statusAt: Type.Optional(text),
  /** When the office last changed what the driver sees of the job. */
  changedAt: Type.Optional(text),
  /** Sent only to a phone that asked for cancelled jobs. */
  cancelled: Type.Optional(Type.Boolean()),
});
export type JobRecord = Static<typeof JobRecord>;

const PoiLocation = Type.Object({ Location: text, Latitude: Type.Optional(Type.Number()), Longitude: Type.Optional(Type.Number()) });
type PoiLocation = Static<typeof PoiLocation>;

export const PoiCategory = Type.Object({ type: text, location: Type.Array(PoiLocation) });
export type PoiCategory = Static<typeof PoiCategory>;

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
