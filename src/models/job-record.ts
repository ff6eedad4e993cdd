import { displayText, isRecord } from './readers';

/**
 * One job as the backend's jobs list gives it. Field names are the
 * backend's, case-sensitive. Every field is outside data of any type, so
 * each is read as unknown and narrowed where it is shown.
 */
export interface JobRecord {
  /** Trip identity shown on the cards; text or number. */
  readonly ContractMovementID?: unknown;
  /** ISO 8601 date-time of the pickup; decides the job's diary date. */
  readonly PickupDateTime?: unknown;
  /** A date-time holding a "T", or a time of day by itself. */
  readonly PickupTime?: unknown;
  readonly ArrivalDateTime?: unknown;
  /** Pick-up location as the diary shows it. */
  readonly Pickup?: unknown;
  /** Pick-up place (single-day list, booking, route map). */
  readonly PickupPoint?: unknown;
  readonly Destination?: unknown;
  /** Bus code read by the diary. */
  readonly VehicleId?: unknown;
  /** Bus code under a second name, read by the single-day list only. */
  readonly VehicleID?: unknown;
  readonly BookingType?: unknown;
  readonly Company?: unknown;
  readonly TelNo1?: unknown;
  /** Pick-up stops separated by "||". */
  readonly Pickups?: unknown;
  readonly PickupInstructions?: unknown;
  /** Identity that goes with an incident report. */
  readonly jobId?: unknown;
  readonly PickupPointLatitude?: unknown;
  readonly PickupPointLongitude?: unknown;
}

/** A list entry can be taken as a job only when it is a JSON object. */
export function isJobRecord(value: unknown): value is JobRecord {
  return isRecord(value);
}

/**
 * The time of day cut from a date-time text: the first five characters
 * after the first capital "T" (up to a second "T"); a text without "T" is
 * returned as it is. Nothing is parsed or converted. A number is cut as its
 * text; an absent value, an object or a list gives the empty text.
 */
export function getTime(value: unknown): string {
  const text = displayText(value);
  if (!text.includes('T')) return text;
  const piece = text.split('T')[1] ?? '';
  // By characters, so a pair of surrogates is never split.
  return Array.from(piece).slice(0, 5).join('');
}
