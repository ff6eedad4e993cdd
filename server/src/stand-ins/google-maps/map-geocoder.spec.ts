/// <reference lib="dom" />
// The map and geocoder pieces, run in a browser-like window as the start
// page runs the served script.
import Fastify from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { testSettings } from '../../testing.ts';
import { googleMaps } from '../google-maps.ts';

/**
 * The served script is plain JavaScript without types, so these interfaces describe just the
 * members the tests touch. They are checked against nothing; a change in the pieces has to be
 * repeated here by hand.
 */
interface LatLng {
  lat(): number;
  lng(): number;
}
interface MapObject {
  getCenter(): LatLng;
  setCenter(c: { lat: number; lng: number }): void;
  setZoom(z: number): void;
  getZoom(): number;
}
interface CircleObject {
  setMap(m: MapObject | null): void;
}
interface Component {
  long_name: string;
  types: string[];
}
interface GeocoderResult {
  address_components: Component[];
  geometry: { location: LatLng };
}
interface MapsNamespace {
  Map: new (el: HTMLElement, options: object) => MapObject;
  Circle: new (options: object) => CircleObject;
  Geocoder: new () => {
    geocode(request: object, callback?: (results: GeocoderResult[], status: string) => void): Promise<{ results: GeocoderResult[] }>;
  };
  MapTypeId: { ROADMAP: string };
  event: { addListener(target: object, name: string, fn: () => void): unknown };
}

type StandInWindow = Window & typeof globalThis & { google: { maps: MapsNamespace } };
// jsdom ships no types of its own; only its window is used here.
const JSDOM_MODULE = 'jsdom';

/**
 * Filled by beforeAll. The names window and document deliberately hide any globals, so the tests
 * below work on the simulated page.
 */
let maps: MapsNamespace;
let window: StandInWindow;
let document: Document;

beforeAll(async () => {
  const app = Fastify();
  await app.register(googleMaps.plugin, { prefix: '/stand-ins/google', settings: testSettings(), names: ['google-maps'] });
  // The key must not be empty: without it the route answers 403 with a script that only logs an
  // error, and window.google would not exist below.
  const res = await app.inject({ method: 'GET', url: '/stand-ins/google/maps/api/js?v=3&libraries=places&key=K' });
  await app.close();
  // Importing through a constant instead of a literal keeps TypeScript from resolving the module,
  // so the cast supplies the one constructor needed.
  const { JSDOM } = (await import(JSDOM_MODULE)) as { JSDOM: new (html: string, options: object) => { window: StandInWindow } };
  // 'outside-only' provides window.eval for code run from outside while scripts inside the page
  // stay off.
  window = new JSDOM('<!doctype html><body></body>', { runScripts: 'outside-only' }).window;
  document = window.document;
  // The script hangs google on its window, so it has to be evaluated in this one before maps can
  // be read.
  window.eval(res.body);
  maps = window.google.maps;
});

/**
 * Makes a fresh element and map per call, so circles and labels of one test can't show up in
 * another's queries.
 */
function mapAt(lat: number, lng: number) {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const map = new maps.Map(el, { center: { lat, lng }, zoom: 15, mapTypeId: maps.MapTypeId.ROADMAP });
  return { el, map };
}

describe('maps.Map', () => {
  it('draws into its element and follows centre and zoom', () => {
    const { el, map } = mapAt(-33.8832, 151.2065);
    expect(el.querySelector('[data-map-type="roadmap"]')).not.toBeNull();
    // The label pads to five decimals, hence -33.88320 for the -33.8832 passed in.
    expect(el.textContent).toContain('-33.88320, 151.20650 · zoom 15');
    map.setCenter({ lat: -37.8184, lng: 144.9525 });
    map.setZoom(12);
    expect([map.getCenter().lat(), map.getCenter().lng(), map.getZoom()]).toEqual([-37.8184, 144.9525, 12]);
    expect(el.textContent).toContain('-37.81840, 144.95250 · zoom 12');
  });
});

describe('maps.Circle', () => {
  function twoCircles() {
    const { el, map } = mapAt(-33.8832, 151.2065);
    const taps: string[] = [];
    const circle = (name: string, radius: number) => {
      const c = new maps.Circle({ map, center: map.getCenter(), radius, strokeWeight: 2, fillColor: '#D41B25', fillOpacity: 1 });
      maps.event.addListener(c, 'click', () => taps.push(name));
      return c;
    };
    // The order matters: the inner circle is added second, so its element follows the outer one
    // and lies over it.
    const outer = circle('outer', 150);
    const inner = circle('inner', 30);
    // Finds a circle by the data-radius that drawing writes, so the two radii must differ. It
    // queries afresh on each call and gives null once the circle has left the map.
    const element = (radius: number) => el.querySelector<HTMLElement>(`.stand-in-circle[data-radius="${radius}"]`);
    return { outer, inner, taps, element };
  }

  it('draws each circle to scale around the centre, the later one on top', () => {
    const { element } = twoCircles();
    const outer = element(150)!;
    const inner = element(30)!;
    // 150 / 30 = 5, whatever the map's scale is.
    expect(parseFloat(outer.style.width) / parseFloat(inner.style.width)).toBeCloseTo(5);
    for (const c of [outer, inner]) {
      // Both circles sit on the map's centre, so the corner offset is just minus the radius. If
      // the style doesn't have this form, the missing group becomes NaN and the next check fails.
      const offset = Number(/^calc\(50% - ([\d.]+)px\)$/.exec(c.style.top)?.[1]);
      expect(offset).toBeCloseTo(parseFloat(c.style.width) / 2);
      expect(c.style.left).toBe(c.style.top);
    }
    // #D41B25 is 212, 27, 37, and a full opacity reads back as rgb instead of rgba.
    expect(inner.style.background).toBe('rgb(212, 27, 37)');
    // compareDocumentPosition returns a bit mask; this bit is set when inner comes after outer in
    // the document.
    expect(outer.compareDocumentPosition(inner) & window.Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('reports a click to that circle alone, and setMap(null) takes it off the map', () => {
    const { inner, taps, element } = twoCircles();
    element(30)!.click();
    element(150)!.click();
    // One entry per click shows that clicking the inner circle didn't also report to the outer one
    // beneath it.
    expect(taps).toEqual(['inner', 'outer']);
    // Held before removal, because the lookup finds nothing afterwards. The detached element still
    // has its DOM handler, so clicking it tests the guard that checks for a map.
    const gone = element(30)!;
    inner.setMap(null);
    expect(element(30)).toBeNull();
    gone.click();
    expect(taps).toEqual(['inner', 'outer']);
    expect(element(150)).not.toBeNull();
  });
});

describe('maps.Geocoder', () => {
  // Picks an address part by type, as a caller of the real API would, so the order of the
  // components doesn't matter.
  const part = (r: GeocoderResult, type: string) => r.address_components.find((c) => c.types.includes(type))?.long_name;

  it('reverse geocodes a position to the nearby place with the five address parts', async () => {
    const { results } = await new maps.Geocoder().geocode({ location: { lat: -33.884, lng: 151.207 } });
    const first = results[0]!;
    expect(
      ['route', 'sublocality', 'administrative_area_level_2', 'administrative_area_level_1', 'country'].map((t) => part(first, t)),
    ).toEqual(['Eddy Avenue', 'Haymarket', 'City of Sydney', 'New South Wales', 'Australia']);
  });

  // Each row is name, request, expected status and expected position, with null for no result. The
  // position (0, 0) fails on the half-degree reach, 'x' on the number check, and ' + ' because it
  // splits into no words at all.
  it.each([
    ['a position near a place', { location: { lat: -37.82, lng: 144.95 } }, 'OK', [-37.8184, 144.9525]],
    ['a position far from every place', { location: { lat: 0, lng: 0 } }, 'ZERO_RESULTS', null],
    ['a position that is not a number', { location: { lat: 'x', lng: 1 } }, 'ZERO_RESULTS', null],
    ['an address with "+" for spaces', { address: 'Central+Station,+Haymarket+NSW,+Australia' }, 'OK', [-33.8832, 151.2065]],
    ['an address in other case', { address: 'bondi beach' }, 'OK', [-33.8908, 151.2743]],
    ['an unknown address', { address: 'Atlantis' }, 'ZERO_RESULTS', null],
    ['an empty address', { address: ' + ' }, 'ZERO_RESULTS', null],
    ['neither', {}, 'ZERO_RESULTS', null],
  ])('%s answers %s through the callback', async (_case, request, status, location) => {
    const answer = await new Promise<{ results: GeocoderResult[]; status: string }>((done) => {
      // The returned promise can be dropped even in the ZERO_RESULTS rows, since geocode handles
      // its own rejection when a callback is given.
      void new maps.Geocoder().geocode(request, (results, s) => done({ results, status: s }));
    });
    expect(answer.status).toBe(status);
    const loc = answer.results[0]?.geometry.location;
    expect(loc ? [loc.lat(), loc.lng()] : null).toEqual(location);
  });

  it('answers later, and its promise rejects without results', async () => {
    let answered = false;
    const called = new Promise<void>((done) => {
      // The callback runs whatever the status is, so this test depends on the timing and not on
      // the address being found.
      void new maps.Geocoder().geocode({ address: 'Uluru' }, () => {
        answered = true;
        done();
      });
    });
    // The catch is attached at once, before anything is awaited; otherwise the rejection could
    // arrive with no handler. It reduces the error to its code for the check below.
    const refused = new maps.Geocoder().geocode({ address: 'Atlantis' }).catch((e: { code?: string }) => e.code);
    // Still in the same turn as the calls, so no timer can have run; an answer given synchronously
    // would fail here.
    expect(answered).toBe(false);
    await called;
    await expect(refused).resolves.toBe('ZERO_RESULTS');
  });
});
