/*
 * Pins which characters percentEncode leaves alone, and that plusForm works on its output.
 */
import { percentEncode, plusForm } from './percent-encode';

describe('percentEncode', () => {
  it.each([
    ['Central Station', 'Central%20Station'],
    ["A-Z_a.z!~*'()09", "A-Z_a.z!~*'()09"],
    ['Fish & Chips', 'Fish%20%26%20Chips'],
    ['#1?x=y/z', '%231%3Fx%3Dy%2Fz'],
    ['100%20off', '100%2520off'],
    ['Café', 'Caf%C3%A9'],
    ['+,;:@$', '%2B%2C%3B%3A%40%24'],
    ['broken \uD800 pair', 'broken%20%EF%BF%BD%20pair'],
    ['', ''],
  ])('%j', (text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
  });

  // The typed "%20" becomes "%2520", which holds no "%20" to replace; only the real space, encoded
  // as "%20", turns into "+".
  it('turns only the encoded spaces into plus signs', () => {
    expect(plusForm(percentEncode('100%20 off'))).toBe('100%2520+off');
  });
});
