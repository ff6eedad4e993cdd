import { percentEncode, plusForm } from './percent-encode';

/** The part of a place text before its first " - " (the whole text without one). */
function cutName(text: string): string {
  const at = text.indexOf(' - ');
  return at < 0 ? text : text.slice(0, at);
}

/** A place name from outside: text as it is, a number as its text, anything else nothing. */
function nameText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/**
 * A coordinate as it goes into the link, or null when it does not count as
 * present: absent, null, empty text, the number 0. Numeric text is copied
 * unchanged and a number is written in its shortest form; anything else
 * (text that is not a decimal number) is refused, since it would be put
 * into the query unencoded.
 */
function coordinate(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0 ? String(value) : null;
  if (typeof value === 'string') return DECIMAL.test(value) ? value : null;
  return null;
}

function link(origin: string, members: [string, string][]): string {
  return `${origin}/maps/dir/?${members.map(([k, v]) => `${k}=${v}`).join('&')}`;
}

/**
 * Driving directions to a point of interest or a found place. With both
 * coordinates they are the destination (the cut name rides along as
 * destination_place_id, spaces as %20); otherwise the cut name is the
 * destination in plus form. Null when there is neither a name nor both
 * coordinates: nothing to open.
 */
export function poiDirectionsLink(origin: string, location: unknown, lat: unknown, lon: unknown): string | null {
  const name = nameText(location);
  const la = coordinate(lat);
  const lo = coordinate(lon);
  if (la !== null && lo !== null) {
    const members: [string, string][] = [
      ['api', '1'],
      ['destination', `${la},${lo}`],
      ['travelmode', 'driving'],
    ];
    if (name !== '') members.push(['destination_place_id', percentEncode(cutName(name))]);
    members.push(['dir_action', 'navigate']);
    return link(origin, members);
  }
  if (name === '') return null;
  return link(origin, [
    ['api', '1'],
    ['destination', plusForm(percentEncode(cutName(name)))],
    ['travelmode', 'driving'],
    ['dir_action', 'navigate'],
  ]);
}

/** Driving directions to a job's destination, shown without starting navigation. Null without a destination. */
export function bookingDirectionsLink(origin: string, destination: unknown): string | null {
  const name = nameText(destination);
  if (name === '') return null;
  return link(origin, [
    ['api', '1'],
    ['destination', plusForm(percentEncode(cutName(name)))],
    ['travelmode', 'driving'],
  ]);
}
