// The office's inbox of incident reports.
import type { Store } from '../db/store.ts';
import type { InboxFilter, InboxRow } from '../db/tables/incident-reports.ts';
import { localDateTime } from '../records.ts';
import { zoneOffsetMinutes } from '../../../src/models/calendar.ts';
import { writeCsv } from './csv.ts';
import { audit, OperationError } from './operations.ts';

/**
 * Counted on the note as sent, before trimming, so surrounding spaces use up part of the 2000
 * characters.
 */
const MAX_NOTE = 2000;
export const INBOX_LIMIT = 500;

/** Directions to where it happened, in the Maps URLs scheme: the coordinates when known, else the address. */
export function directionsUrl(host: string, row: Pick<InboxRow, 'latitude' | 'longitude' | 'address'>): string | null {
  // Compared with null rather than tested for truth, because 0 is a valid coordinate. Both halves
  // are needed: latitude -33.88 with a null longitude falls back to the trimmed address.
  const destination = row.latitude !== null && row.longitude !== null ? `${row.latitude},${row.longitude}` : row.address.trim();
  if (destination === '') return null;
  // URLSearchParams does the escaping, so the comma between coordinates goes out as %2C and an
  // address may hold spaces or an ampersand without breaking the query.
  const query = new URLSearchParams({ api: '1', destination, travelmode: 'driving' });
  return `${host}/maps/dir/?${query.toString()}`;
}

/**
 * Photo and signature leave as booleans, so the stored references stay on the server. handledAt
 * keeps null for a report not yet handled; without that check Number(null) would turn it into
 * 1970.
 */
export function inboxRecord(row: InboxRow, directionsHost: string) {
  return {
    id: row.id,
    severity: row.severity,
    whatHappened: row.what_happened,
    driver: row.employee_number,
    driverName: row.driver_name,
    fullName: row.full_name,
    jobId: row.job_id,
    tripId: row.contract_movement_id,
    sentAt: new Date(Number(row.sent_at)).toISOString(),
    receivedAt: new Date(Number(row.received_at)).toISOString(),
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
    directions: directionsUrl(directionsHost, row),
    photo: row.photo_reference !== null,
    signature: row.signature_reference !== null,
    handledAt: row.handled_at === null ? null : new Date(Number(row.handled_at)).toISOString(),
    handledBy: row.handled_by,
    handledNote: row.handled_note,
  };
}

export async function markHandled(store: Store, actor: string, id: number, note: unknown, at = Date.now()): Promise<void> {
  // The note arrives untyped from the caller, so the type check must come before its length is
  // read. An empty text passes.
  if (typeof note !== 'string' || note.length > MAX_NOTE)
    throw new OperationError(`The note must be a text of at most ${MAX_NOTE} characters.`);
  const report = await store.incidentReports.byId(id);
  if (!report) throw new OperationError('No such incident report.', 404);
  // The mark and its audit entry share one transaction and one timestamp: if either write fails,
  // neither is kept.
  await store.transaction(async (tx) => {
    await tx.incidentReports.markHandled(id, actor, note.trim(), at);
    // The audit carries at most the first 200 characters of the trimmed note; the report itself
    // receives all of it.
    await audit(tx, actor, 'incident handled', `incident ${id}`, note.trim().slice(0, 200), at);
  });
}

const EXPORT_COLUMNS = [
  'id',
  'received_at',
  'sent_at',
  'severity',
  'what_happened',
  'driver',
  'driver_name',
  'full_name',
  'trip_id',
  'address',
  'latitude',
  'longitude',
  'photo',
  'signature',
  'handled_at',
  'handled_by',
  'handled_note',
] as const;
/**
 * Latitude and longitude are left out although they may start with a minus sign: they are numbers,
 * not text a person typed.
 */
const EXPORT_TEXT = new Set(['severity', 'what_happened', 'driver', 'driver_name', 'full_name', 'address', 'handled_by', 'handled_note']);

export interface CsvPlace {
  /** The operator's zone, in which the times are written with their offset. */
  timeZone: string;
  /** The backend's origin, before the console's addresses of the photo and signature. */
  origin: string;
}

/** 2026-12-25T17:24:20+11:00: the moment in the zone, with the zone's offset then. */
function zoneTime(ms: number, zone: string): string {
  // The offset is looked up for this very moment, so two rows of one export can differ, +10:00
  // before a daylight saving change and +11:00 after it.
  return localDateTime(ms, zoneOffsetMinutes(ms, zone));
}

export async function incidentsCsv(
  store: Store,
  place: CsvPlace = { timeZone: 'UTC', origin: '' },
  filter: InboxFilter = {},
): Promise<string> {
  // The largest safe integer stands in for a row limit, so the export is not cut off at
  // INBOX_LIMIT.
  const rows = await store.incidentReports.inbox(Number.MAX_SAFE_INTEGER, filter);
  const time = (ms: number) => zoneTime(Number(ms), place.timeZone);
  const link = (id: number, role: string) => `${place.origin}/console/api/incidents/${id}/${role}`;
  return writeCsv(
    EXPORT_COLUMNS,
    rows.map((r) => ({
      id: r.id,
      received_at: time(r.received_at),
      sent_at: time(r.sent_at),
      severity: r.severity,
      what_happened: r.what_happened,
      driver: r.employee_number,
      driver_name: r.driver_name,
      full_name: r.full_name,
      trip_id: r.contract_movement_id,
      address: r.address,
      latitude: r.latitude,
      longitude: r.longitude,
      photo: r.photo_reference === null ? '' : link(r.id, 'photo'),
      signature: r.signature_reference === null ? '' : link(r.id, 'signature'),
      handled_at: r.handled_at === null ? '' : time(r.handled_at),
      handled_by: r.handled_by,
      handled_note: r.handled_note,
    })),
    EXPORT_TEXT,
  );
}
