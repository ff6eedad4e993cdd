/*
 * Checks the map links letter by letter, because the order of the query members and the way each
 * value is encoded are both part of the result. A place text is cut at its first " - ",
 * percent-encoded, and then either put in plus form as the destination or kept with %20 as the
 * place id beside coordinates. The expected links are assembled from already encoded pieces, so
 * the helpers do no encoding of their own.
 */
import { bookingDirectionsLink, poiDirectionsLink } from './directions-link';

const AU = 'https://www.google.com.au';
const COM = 'https://www.google.com';
const poi = (q: string) => `${AU}/maps/dir/?${q}`;
/**
 * The form used when either coordinate does not count as present; the destination must be given in
 * plus form.
 */
const nameOnly = (destination: string) => poi(`api=1&destination=${destination}&travelmode=driving&dir_action=navigate`);
/**
 * An undefined place id leaves the member out, while an empty one keeps `destination_place_id=`
 * with no value. The two differ in the code as well: the member depends on the whole name being
 * non-empty, not on what remains after the cut.
 */
const withCoords = (coords: string, placeId?: string) =>
  poi(
    `api=1&destination=${coords}&travelmode=driving` +
      (placeId === undefined ? '' : `&destination_place_id=${placeId}`) +
      '&dir_action=navigate',
  );

describe('points-of-interest directions link', () => {
  // Zero is treated by type: the number 0 counts as absent and sends the link back to the name,
  // but the text "0" is a decimal text and is copied as it stands. Text such as `1&x=2` fails the
  // decimal pattern, which matters because coordinates enter the query unencoded.
  it.each<[string, unknown, unknown, unknown, string | null]>([
    ['the worked example without coordinates', 'Central Station - Platform 3', undefined, undefined, nameOnly('Central+Station')],
    ['the worked example with coordinates', 'Central Station - Platform 3', -30.5, 145.25, withCoords('-30.5,145.25', 'Central%20Station')],
    ['coordinates without a name', '', -33.88, 151.2, withCoords('-33.88,151.2')],
    ['coordinates and an absent name', undefined, -33.88, 151.2, withCoords('-33.88,151.2')],
    ['several " - " keep the first piece', 'Depot - Gate 2 - Bay 4', undefined, undefined, nameOnly('Depot')],
    ['a hyphen without both spaces is no cut', 'Bondi-Beach -North - Gate', undefined, undefined, nameOnly('Bondi-Beach+-North')],
    ['a leading " - " gives an empty destination', ' - Gate 2', undefined, undefined, nameOnly('')],
    ['a leading " - " with coordinates gives an empty place id', ' - Gate 2', 1.5, 2.5, withCoords('1.5,2.5', '')],
    ['latitude 0 falls to the name', 'Null Island', 0, 151.2, nameOnly('Null+Island')],
    ['longitude 0 falls to the name', 'Meridian', 51.5, 0, nameOnly('Meridian')],
    ['a missing longitude falls to the name', 'Depot', -33.9, undefined, nameOnly('Depot')],
    ['null coordinates fall to the name', 'Depot', null, null, nameOnly('Depot')],
    ['empty text coordinates fall to the name', 'Depot', '', '', nameOnly('Depot')],
    ['text coordinates are copied unchanged', 'Depot', '-033.9000', '+151.20', withCoords('-033.9000,+151.20', 'Depot')],
    ['the text "0" counts as a coordinate', 'Depot', '0', '151', withCoords('0,151', 'Depot')],
    ['a number is written in its shortest form', 'Depot', -33.9, 151.2, withCoords('-33.9,151.2', 'Depot')],
    ['text that is no number is not put in the query', 'Depot', '1&x=2', '3', nameOnly('Depot')],
    ['a coordinate that is no number or text is ignored', 'Depot', { lat: 1 }, true, nameOnly('Depot')],
    ['an infinite coordinate is ignored', 'Depot', Infinity, 1, nameOnly('Depot')],
    ['"&", "#" and "?" are encoded', 'Fish & Chips #1?', undefined, undefined, nameOnly('Fish+%26+Chips+%231%3F')],
    ['"&", "#" and "?" are encoded in the place id', 'Fish & Chips #1?', 1, 2, withCoords('1,2', 'Fish%20%26%20Chips%20%231%3F')],
    ['a literal "%20" stays a percent sign', 'Gate %20 North', undefined, undefined, nameOnly('Gate+%2520+North')],
    ['an accented letter is encoded from UTF-8', 'Café Élan', undefined, undefined, nameOnly('Caf%C3%A9+%C3%89lan')],
    ['the unreserved marks stay', "a-b_c.d!e~f*g'h(i)", undefined, undefined, nameOnly("a-b_c.d!e~f*g'h(i)")],
    ['a plus sign in a name is encoded', 'A+B', undefined, undefined, nameOnly('A%2BB')],
    ['a name that is a number is its text', 42, undefined, undefined, nameOnly('42')],
    ['no name and no coordinates give nothing', '', undefined, undefined, null],
    ['an absent name and no coordinates give nothing', undefined, 0, 0, null],
    ['a name of another kind and no coordinates give nothing', { x: 1 }, undefined, undefined, null],
  ])('%s', (_case, location, lat, lon, expected) => {
    // With "Central Station - Platform 3" the cut leaves "Central Station": `Central+Station` as
    // the destination, `Central%20Station` as the place id. Null comes only when the name is empty
    // before the cut and a coordinate is lacking, so " - Gate 2" still gives a link with an empty
    // destination.
    expect(poiDirectionsLink(AU, location, lat, lon)).toBe(expected);
  });
});

describe('booking directions link', () => {
  it.each<[string, unknown, string | null]>([
    [
      'the cut destination in plus form, without dir_action',
      'Brisbane Airport - Domestic Terminal',
      `${COM}/maps/dir/?api=1&destination=Brisbane+Airport&travelmode=driving`,
    ],
    ['a destination without " - "', 'Suncorp Stadium', `${COM}/maps/dir/?api=1&destination=Suncorp+Stadium&travelmode=driving`],
    ['query characters are encoded', 'Q&A #2?x=1', `${COM}/maps/dir/?api=1&destination=Q%26A+%232%3Fx%3D1&travelmode=driving`],
    ['a leading " - " still gives a link', ' - Gate 4', `${COM}/maps/dir/?api=1&destination=&travelmode=driving`],
    ['no destination gives nothing', undefined, null],
    ['an empty destination gives nothing', '', null],
    ['a destination of another kind gives nothing', ['x'], null],
  ])('%s', (_case, destination, expected) => {
    // A booking link uses the same cut and plus form but ends at travelmode, without `dir_action`.
    // An array is neither text nor number, so it counts as no destination and gives null.
    expect(bookingDirectionsLink(COM, destination)).toBe(expected);
  });
});
