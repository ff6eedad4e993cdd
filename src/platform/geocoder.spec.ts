/*
 * Tests the script-based geocoder against a fake Google namespace placed on window, and the
 * joining of address parts. Each geocoder test chooses how the fake answers: by callback, by
 * throwing or by a rejected promise. The fake records its requests, so a test can check what was
 * sent as well as what was read back.
 */
import { GoogleGeocoder, joinAddress } from './geocoder';

type Answer = (request: Record<string, unknown>, callback: (results: unknown, status: unknown) => void) => unknown;

describe('GoogleGeocoder', () => {
  const win = window as unknown as Record<string, unknown>;
  const asked: Record<string, unknown>[] = [];

  function scriptAnswers(answer: Answer) {
    // The array is shared by the tests, so it is emptied here and holds only the requests made
    // since the latest fake was installed.
    asked.length = 0;
    win['google'] = {
      maps: {
        Geocoder: class {
          geocode(request: Record<string, unknown>, callback: (results: unknown, status: unknown) => void) {
            asked.push(request);
            return answer(request, callback);
          }
        },
      },
    };
  }
  // Answers through a timer, so the callback arrives after geocode has returned.
  const later =
    (results: unknown, status: unknown): Answer =>
    (_r, cb) =>
      void setTimeout(() => cb(results, status));

  // Without this, a fake left on window would reach the test that expects no script.
  afterEach(() => delete win['google']);

  const component = (long_name: unknown, ...types: string[]) => ({ long_name, short_name: 'x', types });

  it('reverse geocodes a position into the five parts of the first result', async () => {
    scriptAnswers(
      later(
        [
          {
            address_components: [
              component('Eddy Avenue', 'route'),
              component('Haymarket', 'sublocality', 'sublocality_level_1', 'political'),
              component('Sydney', 'locality', 'political'),
              component('New South Wales', 'administrative_area_level_1', 'political'),
              component('Australia', 'country', 'political'),
            ],
          },
          { address_components: [component('Elsewhere', 'route')] },
        ],
        'OK',
      ),
    );
    // Only the first result counts, so 'Elsewhere' is ignored. Sydney is a locality, a type that
    // feeds none of the five parts, and no component has administrative_area_level_2, so
    // subAdministrativeArea is empty.
    await expect(new GoogleGeocoder().reverse({ latitude: -33.8832, longitude: 151.2065 })).resolves.toEqual({
      thoroughfare: 'Eddy Avenue',
      subLocality: 'Haymarket',
      subAdministrativeArea: '',
      administrativeArea: 'New South Wales',
      countryName: 'Australia',
    });
    expect(asked).toEqual([{ location: { lat: -33.8832, lng: 151.2065 } }]);
  });

  it('treats malformed components as empty parts', async () => {
    // The number 42 is not text, so the thoroughfare is empty. The third entry has its types as a
    // bare text instead of a list, so it is passed over and the country comes from 'AU'.
    scriptAnswers(
      later([{ address_components: [component(42, 'route'), 'junk', { types: 'country' }, component('AU', 'country')] }], 'OK'),
    );
    await expect(new GoogleGeocoder().reverse({ latitude: 0, longitude: 0 })).resolves.toEqual({
      thoroughfare: '',
      subLocality: '',
      subAdministrativeArea: '',
      administrativeArea: '',
      countryName: 'AU',
    });
  });

  // The last two cases never use the callback. The throw is caught inside the geocoder, and the
  // rejection is seen only through the returned promise; if that were not watched, the lookup
  // would stay pending forever.
  it.each<[string, Answer]>([
    ['no results', later([], 'ZERO_RESULTS')],
    ['a status other than OK', later([{ address_components: [] }], 'OVER_QUERY_LIMIT')],
    ['results that are not a list', later('nonsense', 'OK')],
    [
      'a throwing script',
      () => {
        throw new Error('boom');
      },
    ],
    ['a rejected promise', () => Promise.reject(new Error('MapsRequestError'))],
  ])('gives null for %s', async (_case, answer) => {
    scriptAnswers(answer);
    await expect(new GoogleGeocoder().reverse({ latitude: 1, longitude: 2 })).resolves.toBeNull();
    await expect(new GoogleGeocoder().forward('Central Station')).resolves.toBeNull();
  });

  it('gives null when the script is not there', async () => {
    await expect(new GoogleGeocoder().forward('Central Station')).resolves.toBeNull();
  });

  // The LatLng case gives lat and lng as methods, the way the Google class does, not as plain
  // numbers.
  it.each([
    ['a LatLng', { lat: () => -33.89, lng: () => 151.27 }, { latitude: -33.89, longitude: 151.27 }],
    ['no geometry', undefined, null],
  ])('forward geocodes an address text to %s', async (_case, location, found) => {
    scriptAnswers(later([{ geometry: location === undefined ? undefined : { location } }], 'OK'));
    await expect(new GoogleGeocoder().forward('Bondi+Beach')).resolves.toEqual(found);
    // The address goes out exactly as given, with its plus sign neither decoded nor escaped.
    expect(asked).toEqual([{ address: 'Bondi+Beach' }]);
  });
});

describe('joinAddress', () => {
  const full = {
    thoroughfare: 'Eddy Avenue',
    subLocality: 'Haymarket',
    subAdministrativeArea: 'City of Sydney',
    administrativeArea: 'New South Wales',
    countryName: 'Australia',
  };

  // Five parts always give four separators, so a missing part leaves its place empty and the later
  // ones keep their position. With no parts at all, only the separators remain.
  it.each([
    ['all five parts', full, 'Eddy Avenue, Haymarket, City of Sydney, New South Wales, Australia'],
    ['a missing sub-locality', { ...full, subLocality: undefined }, 'Eddy Avenue, , City of Sydney, New South Wales, Australia'],
    ['an empty thoroughfare', { ...full, thoroughfare: '' }, ', Haymarket, City of Sydney, New South Wales, Australia'],
    ['no country', { ...full, countryName: undefined }, 'Eddy Avenue, Haymarket, City of Sydney, New South Wales, '],
    [
      'parts that are not texts',
      { ...full, subLocality: 12, administrativeArea: { name: 'NSW' } },
      'Eddy Avenue, , City of Sydney, , Australia',
    ],
    ['nothing at all', {}, ', , , , '],
  ])('%s', (_case, parts, address) => {
    expect(joinAddress(parts)).toBe(address);
  });
});
