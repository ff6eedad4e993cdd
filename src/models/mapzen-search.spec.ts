/*
 * Checks that searchUrl puts the place text into the query fully encoded, and that
 * readSearchPosition returns a position only from a well-formed first feature. The two halves are
 * independent: one pins the request string, the other feeds hand-made answers to the reader and
 * expects null, not an exception, for a bad shape.
 */
import type { Coordinates } from './coordinates';
import { readSearchPosition, searchUrl } from './mapzen-search';

describe('searchUrl', () => {
  // Left raw, the "&" in "Bay 3 & 4 #2" would end the text member early, and the "#" would cut off
  // the key and the country limit.
  it.each([
    ['Central Station', 'text=Central%20Station'],
    ['Bay 3 & 4 #2, Roma St', 'text=Bay%203%20%26%204%20%232%2C%20Roma%20St'],
    ['100% Café?', 'text=100%25%20Caf%C3%A9%3F'],
    ['Sydney Airport - T1', 'text=Sydney%20Airport%20-%20T1'],
  ])('sends %j whole, percent-encoded, before the other members', (text, encoded) => {
    expect(searchUrl('https://search.example', text, 'mapzen-abc1234')).toBe(
      `https://search.example/v1/search?${encoded}&api_key=mapzen-abc1234&size=1&boundary.country=AU`,
    );
  });
});

describe('readSearchPosition', () => {
  const answer = (coordinates: unknown) => ({ type: 'FeatureCollection', features: [{ geometry: { coordinates } }] });

  // The record with a member "0" would yield a feature by index, so it is the list check that
  // makes it null.
  it.each<[string, unknown, Coordinates | null]>([
    [
      'the first feature, longitude first',
      { features: [{ geometry: { coordinates: [151.2, -33.8] } }, { geometry: { coordinates: [1, 2] } }] },
      { latitude: -33.8, longitude: 151.2 },
    ],
    ['no feature', { features: [] }, null],
    ['no feature list', { features: { 0: answer([1, 2]).features[0] } }, null],
    ['coordinates given as text', answer(['151.2', '-33.8']), null],
    ['a latitude beyond the pole', answer([151.2, -91]), null],
    ['a longitude beyond the date line', answer([181, -33.8]), null],
    ['one coordinate only', answer([151.2]), null],
    ['a feature without geometry', { features: [{ properties: {} }] }, null],
    ['a list for an answer', [answer([1, 2])], null],
    ['an empty record', {}, null],
  ])('reads %s', (_case, value, position) => {
    expect(readSearchPosition(value)).toEqual(position);
  });
});
