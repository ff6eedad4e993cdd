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

/** ISO 8601 in the operator's local time with its offset, e.g. 2026-12-23T07:30:00+10:00. */
export function localDateTime(epochMs: number, offsetMinutes: number): string {
  const local = new Date(epochMs + offsetMinutes * 60_000).toISOString().slice(0, 19);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  const hh = String(Math.floor(abs / 60)).padStart(2, '0');
  const mm = String(abs % 60).padStart(2, '0');
  return `${local}${sign}${hh}:${mm}`;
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
