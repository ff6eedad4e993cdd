import { coordinateText, joinAddress } from './incident-steps';

describe('joinAddress', () => {
  const full = {
    thoroughfare: 'Eddy Avenue',
    subLocality: 'Haymarket',
    subAdministrativeArea: 'City of Sydney',
    administrativeArea: 'New South Wales',
    countryName: 'Australia',
  };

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

describe('coordinateText', () => {
  it.each([
    [-33.8832, '-33.8832'],
    [151.2065, '151.2065'],
    [151, '151'],
    [-0, '0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
  ])('%s reads %s', (degrees, text) => {
    expect(coordinateText(degrees)).toBe(text);
    expect(Number(coordinateText(degrees))).toBe(degrees === 0 ? 0 : degrees);
  });
});
