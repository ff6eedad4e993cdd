import { createRequire } from 'node:module';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testSettings } from '../testing.ts';
import { googleMaps } from './google-maps.ts';

// jsdom ships no type declarations; only this much of it is used.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  /**
   * With 'outside-only' the window gets a working eval, while scripts inside the HTML itself would
   * not run.
   */
  JSDOM: new (html: string, options: { runScripts: 'outside-only' }) => { window: { eval(code: string): unknown; close(): void } };
};

/**
 * Only the members these tests call. Results are typed unknown, as they come out of evaluated
 * script and are checked by the expectations instead.
 */
interface Places {
  AutocompleteService: new () => {
    getPlacePredictions(request: unknown, callback?: (predictions: unknown, status: string) => void): Promise<unknown>;
  };
  AutocompleteSuggestion: { fetchAutocompleteSuggestions(request: unknown): Promise<{ suggestions: unknown[] }> };
}

let app: FastifyInstance;
let places: Places;
let closeWindow: () => void;

beforeAll(async () => {
  app = Fastify();
  // The prefix has to agree with the start of the URL requested next.
  await app.register(googleMaps.plugin, { prefix: '/stand-ins/google', settings: testSettings(), names: [] });
  const res = await app.inject({ method: 'GET', url: '/stand-ins/google/maps/api/js?v=3&sensor=false&libraries=places&key=TEST' });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toContain('javascript');
  const { window } = new JSDOM('<!doctype html>', { runScripts: 'outside-only' });
  // Runs the script in the window's own global scope, so the google object it defines lands there
  // and not in the test's globals. The next line has to read it through the same eval.
  window.eval(res.body);
  places = window.eval('google.maps.places') as Places;
  closeWindow = () => window.close();
});

afterAll(async () => {
  // Still unset if beforeAll failed before the window was opened; the app is then closed all the
  // same.
  closeWindow?.();
  await app.close();
});

/**
 * Resolves from the callback, which is handed a status on failure too, so ZERO_RESULTS can be
 * compared like any other answer. The promise that the call also returns is ignored here.
 */
function legacy(request: unknown): Promise<{ predictions: unknown; status: string }> {
  return new Promise((resolve) => {
    void new places.AutocompleteService().getPlacePredictions(request, (predictions, status) => resolve({ predictions, status }));
  });
}

/**
 * Anything that is not a list passes through unchanged, so a row can expect null as easily as a
 * list of texts.
 */
const descriptions = (list: unknown) => (Array.isArray(list) ? list.map((p: { description: string }) => p.description) : list);

describe('Google Maps stand-in: place suggestions', () => {
  // Each row gives a case name, the request, the status and the descriptions. "stat" matches more
  // than five places, so its row also fixes the limit and the order. Without a match the
  // predictions are null and not an empty list.
  it.each<[string, unknown, string, unknown]>([
    [
      'a partial name',
      { input: 'stat', componentRestrictions: { country: 'AU' } },
      'OK',
      [
        'Central Station, Haymarket NSW, Australia',
        'Parramatta Station, Parramatta NSW, Australia',
        'Wollongong Station, Wollongong NSW, Australia',
        'Katoomba Station, Katoomba NSW, Australia',
        'Southern Cross Station, Docklands VIC, Australia',
      ],
    ],
    [
      'every word must match, in any case',
      { input: 'AIRPORT vic', componentRestrictions: { country: 'au' } },
      'OK',
      ['Melbourne Airport, Tullamarine VIC, Australia'],
    ],
    [
      'a list of countries naming Australia',
      { input: 'uluru', componentRestrictions: { country: ['nz', 'au'] } },
      'OK',
      ['Uluru, Yulara NT, Australia'],
    ],
    ['no restriction', { input: 'uluru' }, 'OK', ['Uluru, Yulara NT, Australia']],
    ['another country', { input: 'uluru', componentRestrictions: { country: 'NZ' } }, 'ZERO_RESULTS', null],
    ['no match', { input: 'atlantis', componentRestrictions: { country: 'AU' } }, 'ZERO_RESULTS', null],
    ['an empty input', { input: '', componentRestrictions: { country: 'AU' } }, 'INVALID_REQUEST', null],
    ['an input that is not text', { input: 42 }, 'INVALID_REQUEST', null],
  ])('the older service answers %s', async (_case, request, status, expected) => {
    const answer = await legacy(request);
    expect(answer.status).toBe(status);
    expect(descriptions(answer.predictions)).toEqual(expected);
  });

  it('the older service also answers through its promise', async () => {
    // With no callback the answer is an object holding the predictions, not the bare list.
    const answer = (await new places.AutocompleteService().getPlacePredictions({
      input: 'bondi',
      componentRestrictions: { country: 'AU' },
    })) as {
      predictions: unknown;
    };
    expect(descriptions(answer.predictions)).toEqual(['Bondi Beach, Bondi Beach NSW, Australia']);
    // There is no status argument on this path, so finding nothing shows as a rejection that names
    // the status.
    await expect(new places.AutocompleteService().getPlacePredictions({ input: 'atlantis' })).rejects.toThrow('ZERO_RESULTS');
  });

  // Here no match, or a region without Australia, is an ordinary answer with an empty list, unlike
  // the older service's null and rejection.
  it.each<[string, unknown, unknown]>([
    ['a partial name', { input: 'quay', includedRegionCodes: ['AU'] }, ['Circular Quay, Sydney NSW, Australia']],
    ['lower-case region codes', { input: 'hobart', includedRegionCodes: ['au'] }, ['Hobart Waterfront, Hobart TAS, Australia']],
    ['no region codes', { input: 'darwin' }, ['Darwin Waterfront, Darwin City NT, Australia']],
    ['another region', { input: 'darwin', includedRegionCodes: ['GB'] }, []],
    ['no match', { input: 'atlantis', includedRegionCodes: ['AU'] }, []],
  ])('the current interface answers %s', async (_case, request, expected) => {
    const { suggestions } = await places.AutocompleteSuggestion.fetchAutocompleteSuggestions(request);
    const texts = suggestions.map((s) => {
      // The text is an object and not a string. A page may read its text member or let it turn
      // into a string, and both must give the same words.
      const text = (s as { placePrediction: { text: { text: string; toString(): string } } }).placePrediction.text;
      expect(String(text)).toBe(text.text);
      return text.text;
    });
    expect(texts).toEqual(expected);
  });

  it('the current interface refuses an empty input', async () => {
    // The newer interface names this error INVALID_ARGUMENT, where the older one answers
    // INVALID_REQUEST.
    await expect(places.AutocompleteSuggestion.fetchAutocompleteSuggestions({ input: '' })).rejects.toThrow('INVALID_ARGUMENT');
  });
});
