/*
 * Checks decodePolyline on one known path at two scales, on empty text and on malformed encodings,
 * which must give null and not a partial path.
 */
import { decodePolyline } from './polyline';

describe('decodePolyline', () => {
  // The format's published example.
  const EXAMPLE = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';

  // The text holds scaled integers: the first latitude is 3850000, hence 38.5 at five places and
  // 3.85 at six.
  it.each([
    [
      5,
      [
        [38.5, -120.2],
        [40.7, -120.95],
        [43.252, -126.453],
      ],
    ],
    [
      6,
      [
        [3.85, -12.02],
        [4.07, -12.095],
        [4.3252, -12.6453],
      ],
    ],
  ])('reads the example at %i decimal places', (precision, points) => {
    expect(decodePolyline(EXAMPLE, precision)).toEqual(points);
  });

  it('reads the empty text as an empty path', () => {
    expect(decodePolyline('')).toEqual([]);
  });

  // "~" means that more chunks follow, so the last row is given up after eight of them.
  it.each([
    ['a latitude without its longitude', '_p~iF'],
    ['a value cut off in the middle', '_p~iF~ps|'],
    ['a character below the alphabet', '_p~iF~ps U'],
    ['a character above the alphabet', '_p~iF~ps|\u00ff'],
    ['a value longer than any coordinate', '~~~~~~~~~~~~?'],
  ])('refuses %s', (_case, text) => {
    expect(decodePolyline(text)).toBeNull();
  });
});
