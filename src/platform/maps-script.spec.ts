/*
 * Checks how the app waits for the Google Maps script and reads coordinates from its objects. The
 * namespace tests work on the real `window` and `document`, faking a page that is still loading,
 * while the `scriptSettled` tests pass in a small page object with its own event target. Events
 * are dispatched by hand, so no script is fetched.
 */
import { googleMapsNamespace, readLatLng, scriptSettled } from './maps-script';

describe('googleMapsNamespace', () => {
  const win = window as unknown as Record<string, unknown>;
  let script: HTMLScriptElement | null = null;

  afterEach(() => {
    delete win['google'];
    script?.remove();
    script = null;
    // Removes the own property set by `stillLoading`, which uncovers the document's real
    // `readyState` again. The delete works because that property was defined as configurable.
    delete (document as unknown as Record<string, unknown>)['readyState'];
  });

  function stillLoading() {
    Object.defineProperty(document, 'readyState', { configurable: true, get: () => 'loading' });
    script = document.createElement('script');
    script.id = 'google-maps-script';
    document.head.appendChild(script);
    return script;
  }

  it('gives the namespace at once when it has what is wanted', async () => {
    const maps = { Geocoder: class {} };
    win['google'] = { maps };
    // No load event is ever dispatched here, so the promise can resolve only if the namespace is
    // returned without waiting for the script.
    stillLoading();
    await expect(googleMapsNamespace('Geocoder')).resolves.toBe(maps);
  });

  it('gives null once the page has loaded without it', async () => {
    await expect(googleMapsNamespace('Geocoder')).resolves.toBeNull();
  });

  it('waits for a script still on its way, then gives what it defined', async () => {
    const el = stillLoading();
    const maps: Record<string, unknown> = {};
    win['google'] = { maps };
    // The call runs synchronously as far as its first wait, so its listeners are attached before
    // the event below is dispatched. The namespace exists but still lacks `Geocoder`, which is
    // what makes it wait.
    const pending = googleMapsNamespace('Geocoder');
    maps['Geocoder'] = class {};
    el.dispatchEvent(new Event('load'));
    await expect(pending).resolves.toBe(maps);
  });

  it.each([
    ['the script fails', (el: HTMLScriptElement) => el.dispatchEvent(new Event('error'))],
    ['the script runs but defines nothing', (el: HTMLScriptElement) => el.dispatchEvent(new Event('load'))],
    ['the page finishes loading', () => window.dispatchEvent(new Event('load'))],
  ])('gives null when %s', async (_case, finish) => {
    const el = stillLoading();
    const pending = googleMapsNamespace('Geocoder');
    finish(el);
    await expect(pending).resolves.toBeNull();
  });

  // Only numbers count: numeric texts are refused rather than converted, and a latitude of 91 lies
  // beyond the limit of 90. A getter that throws reads as undefined, so the result is null and no
  // error escapes.
  it.each([
    ['a LatLng', { lat: () => -33.9, lng: () => 151.2 }, { latitude: -33.9, longitude: 151.2 }],
    ['a literal', { lat: -33.9, lng: 151.2 }, { latitude: -33.9, longitude: 151.2 }],
    ['texts', { lat: '-33.9', lng: '151.2' }, null],
    ['out of range', { lat: 91, lng: 0 }, null],
    [
      'a throwing getter',
      {
        lat: () => {
          throw new Error('x');
        },
        lng: () => 0,
      },
      null,
    ],
    ['nothing', undefined, null],
  ])('reads %s as coordinates', (_case, value, read) => {
    expect(readLatLng(value)).toEqual(read);
  });
});

describe('scriptSettled', () => {
  function page(readyState: DocumentReadyState, withScript = true) {
    const el = document.createElement('script');
    const win = new EventTarget();
    const doc = {
      readyState,
      getElementById: (id: string) => (withScript && id === 'google-maps-script' ? el : null),
      defaultView: win as unknown as Window,
    };
    return { el, win, doc };
  }

  // Tells a resolved promise from a pending one without hanging: promise callbacks run before the
  // zero-delay timer, so "waiting" wins only when `p` has not resolved.
  const state = (p: Promise<void>) => Promise.race([p.then(() => 'settled'), new Promise((r) => setTimeout(() => r('waiting'), 0))]);

  it.each<[string, DocumentReadyState, boolean, ((el: HTMLElement, win: EventTarget) => void) | null, string]>([
    ['a page that finished loading', 'complete', true, null, 'settled'],
    ['a page without the script', 'loading', false, null, 'settled'],
    ['a script still loading', 'interactive', true, null, 'waiting'],
    ['a script that loaded', 'interactive', true, (el) => el.dispatchEvent(new Event('load')), 'settled'],
    ['a script that failed', 'interactive', true, (el) => el.dispatchEvent(new Event('error')), 'settled'],
    ['the page load after it', 'interactive', true, (_el, win) => win.dispatchEvent(new Event('load')), 'settled'],
  ])('%s', async (_case, readyState, withScript, event, expected) => {
    const { el, win, doc } = page(readyState, withScript);
    const settled = scriptSettled(doc);
    event?.(el, win);
    expect(await state(settled)).toBe(expected);
  });
});
