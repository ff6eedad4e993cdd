/*
 * Covers turning a raw locations answer into categories, and choosing which list an opened
 * category shows. The second part starts from ready-made categories, so it does not depend on the
 * reader.
 */
import { locationsOfType, toPoiCategories, type PoiCategory } from './poi';

describe('toPoiCategories', () => {
  // In the last row the number 7 is shown as "7", the list given as a name becomes empty text, and
  // the unusable coordinates are left out. The stray text and nulls vanish, yet a record without a
  // type stays as a category with an empty one.
  it.each<[string, unknown, PoiCategory[] | null]>([
    ['an empty list', [], null],
    ['a record instead of a list', { type: 'Fuel', location: [] }, null],
    ['a text', 'Fuel', null],
    ['nothing', undefined, null],
    [
      'a list of categories, members as sent',
      [
        { type: 'Fuel', location: [{ Location: 'BP - Marulan', Latitude: -34.7, Longitude: '150.0', extra: 1 }, { Location: 'Ampol' }] },
        { type: 'Depots', location: [] },
      ],
      [
        { type: 'Fuel', location: [{ Location: 'BP - Marulan', Latitude: -34.7, Longitude: '150.0' }, { Location: 'Ampol' }] },
        { type: 'Depots', location: [] },
      ],
    ],
    [
      'members of other kinds',
      [
        { type: 7, location: [{ Location: ['x'], Latitude: { a: 1 }, Longitude: null }, 'stray', null] },
        'stray',
        null,
        { location: 'none' },
      ],
      [
        { type: '7', location: [{ Location: '' }] },
        { type: '', location: [] },
      ],
    ],
  ])('%s', (_case, answer, expected) => expect(toPoiCategories(answer)).toEqual(expected));
});

describe('locationsOfType', () => {
  const place = (name: string) => ({ Location: name });
  const categories: PoiCategory[] = [
    { type: 'Fuel', location: [place('BP')] },
    { type: 'Depots', location: [place('Alexandria'), place('Eagle Farm')] },
    { type: 'Fuel', location: [place('Shell'), place('Ampol')] },
    { type: 'fuel', location: [place('lower case')] },
  ];
  // Indexes 0 and 2 are both "Fuel", so both show the list at 2. "fuel" counts as another type
  // because the comparison is exact, and 9 lies past the end.
  it.each<[number, string[]]>([
    [0, ['Shell', 'Ampol']],
    [2, ['Shell', 'Ampol']],
    [1, ['Alexandria', 'Eagle Farm']],
    [3, ['lower case']],
    [9, []],
  ])('category %i shows %j (the last of its type wins)', (i, names) => {
    expect(locationsOfType(categories, i).map((l) => l.Location)).toEqual(names);
  });
});
