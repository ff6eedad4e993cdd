/*
 * Checks that degrees are written without an exponent, so `1e-7` becomes `0.0000001`.
 */
import { coordinateText } from './incident-steps';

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
    // toBe tells -0 from 0, and the text "0" reads back as plain 0, so a zero of either sign is
    // compared with 0.
    expect(Number(coordinateText(degrees))).toBe(degrees === 0 ? 0 : degrees);
  });
});
