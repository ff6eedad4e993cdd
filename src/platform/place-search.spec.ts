/*
 * Tests GooglePlaceSearch against hand-made Maps globals, so no real script or network is
 * involved. Each test builds a fake library offering the current interface, the older one or both,
 * wraps it in a script object and hands that to a new search. The fakes record the requests they
 * receive, which lets a test check which interface was asked and with what restriction, besides
 * the predictions that came back. The cases cover choosing and falling back between interfaces,
 * malformed answers, ways of finding the library, and waiting for a late script.
 */
import { GooglePlaceSearch, type MapsScript } from './place-search';

/** A script that is already there (or failed), or one that settles when told. */
function script(global: () => unknown, settled: Promise<void> = Promise.resolve()): MapsScript {
  // The global is a function, so it is evaluated afresh at each read and a test can make it appear
  // between two reads.
  return { global, settled: () => settled };
}

/** The current interface: answers from a table, records the requests. */
function suggestionLibrary(answer: (input: string) => unknown) {
  const requests: unknown[] = [];
  return {
    requests,
    lib: {
      AutocompleteSuggestion: {
        // Being async, this turns a rejected promise from the answer function into a failed
        // request, after the request has been recorded.
        fetchAutocompleteSuggestions: async (request: { input: string }) => {
          requests.push(request);
          return answer(request.input);
        },
      },
    },
  };
}

/** The older interface, calling back with (predictions, status) and returning a promise like newer versions. */
function serviceLibrary(answer: (input: string) => { predictions: unknown; status: string }) {
  const requests: unknown[] = [];
  // Has to be a class, because the search checks for a function under this name and then
  // constructs it with new.
  class AutocompleteService {
    getPlacePredictions(request: { input: string }, callback: (p: unknown, s: string) => void) {
      requests.push(request);
      const { predictions, status } = answer(request.input);
      // The delay makes the returned promise settle before the callback runs. The search therefore
      // resolves from the promise first, and the later callback has no further effect.
      setTimeout(() => callback(predictions, status));
      return status === 'OK' ? Promise.resolve({ predictions }) : Promise.reject(new Error(status));
    }
  }
  return { requests, lib: { AutocompleteService } };
}

/**
 * Mirrors the nested shape the search unwraps: placePrediction, then its text object, then the
 * string inside. A value that is not a string stays as it is, so it can stand for a malformed
 * item.
 */
const suggestion = (text: unknown) => ({ placePrediction: { text: { text, toString: () => String(text) } } });

describe('GooglePlaceSearch', () => {
  it('uses the current interface where the library has it, restricted by region code', async () => {
    const current = suggestionLibrary(() => ({
      suggestions: [suggestion('Central Station, Haymarket NSW, Australia'), suggestion('Circular Quay, Sydney NSW, Australia')],
    }));
    const older = serviceLibrary(() => ({ predictions: [], status: 'OK' }));
    // Both interfaces are present, so the empty request list of the older one at the end shows
    // that the current one was preferred and its answer accepted.
    const search = new GooglePlaceSearch(script(() => ({ maps: { places: { ...older.lib, ...current.lib } } })));
    expect(await search.available()).toBe(true);
    expect(await search.predictions('c', 'AU')).toEqual([
      { description: 'Central Station, Haymarket NSW, Australia' },
      { description: 'Circular Quay, Sydney NSW, Australia' },
    ]);
    expect(current.requests).toEqual([{ input: 'c', includedRegionCodes: ['AU'] }]);
    expect(older.requests).toEqual([]);
  });

  it('falls back to the older service with a country restriction', async () => {
    const older = serviceLibrary((input) =>
      input === 'bondi'
        ? { predictions: [{ description: 'Bondi Beach, Bondi Beach NSW, Australia', place_id: 'x' }], status: 'OK' }
        : { predictions: null, status: 'ZERO_RESULTS' },
    );
    const search = new GooglePlaceSearch(script(() => ({ maps: { places: older.lib } })));
    // The exact match also shows that place_id is dropped and just the description is handed on.
    expect(await search.predictions('bondi', 'AU')).toEqual([{ description: 'Bondi Beach, Bondi Beach NSW, Australia' }]);
    // No match: the callback brings null and the returned promise rejects; neither escapes.
    expect(await search.predictions('zzz', 'AU')).toEqual([]);
    expect(older.requests).toEqual([
      { input: 'bondi', componentRestrictions: { country: 'AU' } },
      { input: 'zzz', componentRestrictions: { country: 'AU' } },
    ]);
  });

  it('asks the older service when the current one refuses (a key without the newer service)', async () => {
    // The refusal is caught inside predictions and moves on to the older service because the
    // library has one; without it the error would reach the outer catch and give an empty list.
    const current = suggestionLibrary(() => Promise.reject(new Error('PERMISSION_DENIED')));
    const older = serviceLibrary(() => ({ predictions: [{ description: 'Bondi Beach, Bondi Beach NSW, Australia' }], status: 'OK' }));
    const search = new GooglePlaceSearch(script(() => ({ maps: { places: { ...older.lib, ...current.lib } } })));
    expect(await search.predictions('bondi', 'AU')).toEqual([{ description: 'Bondi Beach, Bondi Beach NSW, Australia' }]);
    expect(older.requests).toEqual([{ input: 'bondi', componentRestrictions: { country: 'AU' } }]);
  });

  // The last row has five items that each fail differently: null, a number, an item without a
  // placePrediction, a text that is an object, and an empty string.
  it.each<[string, () => unknown]>([
    ['a failed request', () => Promise.reject(new Error('REQUEST_DENIED'))],
    ['no suggestions member', () => ({})],
    ['suggestions that are not a list', () => ({ suggestions: 'Central Station' })],
    [
      'items without a text prediction',
      () => ({
        suggestions: [null, 5, { queryPrediction: { text: { text: 'pizza' } } }, suggestion({ html: '<b>x</b>' }), suggestion('')],
      }),
    ],
  ])('gives no predictions for %s of the current interface', async (_case, answer) => {
    // No older service is offered here, so a failure cannot be covered up by a fallback answer.
    const current = suggestionLibrary(answer);
    const search = new GooglePlaceSearch(script(() => ({ maps: { places: current.lib } })));
    expect(await search.predictions('a', 'AU')).toEqual([]);
  });

  // Of four items two remain: the number and the bare string have no text description. Markup
  // passes through unchanged as ordinary text, and the extra terms member is left out.
  it('keeps only text descriptions of the older service, as plain records', async () => {
    const older = serviceLibrary(() => ({
      predictions: [
        { description: '<img src=x onerror=alert(1)>' },
        { description: 7 },
        'Uluru',
        { description: 'Uluru, Yulara NT, Australia', terms: [] },
      ],
      status: 'OK',
    }));
    const search = new GooglePlaceSearch(script(() => ({ maps: { places: older.lib } })));
    expect(await search.predictions('u', 'AU')).toEqual([
      { description: '<img src=x onerror=alert(1)>' },
      { description: 'Uluru, Yulara NT, Australia' },
    ]);
  });

  it('takes the places library from importLibrary where the script offers it', async () => {
    const current = suggestionLibrary(() => ({ suggestions: [suggestion('Perth Station, Perth WA, Australia')] }));
    const asked: unknown[] = [];
    // There is no places namespace beside importLibrary, so a prediction can come only from the
    // imported library.
    const maps = {
      importLibrary: async (name: string) => {
        asked.push(name);
        return current.lib;
      },
    };
    const search = new GooglePlaceSearch(script(() => ({ maps })));
    expect(await search.predictions('perth', 'AU')).toEqual([{ description: 'Perth Station, Perth WA, Australia' }]);
    expect(asked).toEqual(['places']);
  });

  // The first two rows have no maps member, so the search waits for the script, already settled
  // here, and looks again. In the last row the import error is swallowed, and with no namespace to
  // fall back on the library counts as missing.
  it.each<[string, unknown]>([
    ['no google global', undefined],
    ['a google global without maps', {}],
    ['maps without the places library', { maps: { LatLng: class {} } }],
    ['a places namespace with neither interface', { maps: { places: { Autocomplete: class {} } } }],
    ['an importLibrary that fails and no namespace', { maps: { importLibrary: () => Promise.reject(new Error('no')) } }],
  ])('is unavailable with %s, and searching then gives nothing', async (_case, global) => {
    const search = new GooglePlaceSearch(script(() => global));
    expect(await search.available()).toBe(false);
    expect(await search.predictions('central', 'AU')).toEqual([]);
  });

  it('waits for a script that has not finished yet', async () => {
    const loaded: { google?: unknown } = {};
    // The promise executor runs at once, so finish is assigned before it is called, which the
    // compiler cannot see.
    let finish!: () => void;
    const settled = new Promise<void>((r) => (finish = r));
    const current = suggestionLibrary(() => ({ suggestions: [suggestion('Hobart Waterfront, Hobart TAS, Australia')] }));
    const search = new GooglePlaceSearch(script(() => loaded.google, settled));
    // The order matters: this call runs synchronously up to the wait for the script, so it sees no
    // global yet. Setting the global before this line would skip the wait being tested.
    const answer = search.predictions('hobart', 'AU');
    loaded.google = { maps: { places: current.lib } };
    finish();
    expect(await answer).toEqual([{ description: 'Hobart Waterfront, Hobart TAS, Australia' }]);
    expect(await search.available()).toBe(true);
  });

  it('sends no request for an empty text', async () => {
    // The fake would answer any request with a suggestion, so the empty result comes from the
    // check on the input.
    const current = suggestionLibrary(() => ({ suggestions: [suggestion('x')] }));
    const search = new GooglePlaceSearch(script(() => ({ maps: { places: current.lib } })));
    expect(await search.predictions('', 'AU')).toEqual([]);
    expect(current.requests).toEqual([]);
  });
});
