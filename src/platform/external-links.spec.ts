/*
 * Checks which addresses reach window.open in a browser, and that a failure there is swallowed.
 * The spy replaces the real function, so no window opens, and it is restored after each test.
 */
import { SystemExternalLinks } from './external-links';

describe('SystemExternalLinks in a browser', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, string, unknown[][]]>([
    [
      'opens a web address in a new browsing context',
      'https://www.google.com.au/maps/dir/?api=1&destination=Uluru',
      [['https://www.google.com.au/maps/dir/?api=1&destination=Uluru', '_blank', 'noopener']],
    ],
    ['refuses a script address', 'javascript:alert(1)', []],
    ['refuses a data address', 'data:text/html,<b>x</b>', []],
    ['refuses text that is no address', 'maps/dir', []],
  ])('%s', async (_case, url, calls) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await new SystemExternalLinks().open(url);
    // Comparing the whole call list covers both outcomes: an empty list means the address was
    // refused before window.open was reached.
    expect(open.mock.calls).toEqual(calls);
  });

  it('never throws when the browser refuses to open', async () => {
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    await expect(new SystemExternalLinks().open('https://www.google.com/maps/dir/?api=1')).resolves.toBeUndefined();
  });
});
