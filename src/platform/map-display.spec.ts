/*
 * Exercises the Google map wrapper against a fake `google.maps` namespace placed on `window`. The
 * fakes log each construction in `made` and each click handler in `listeners`, so the test can
 * compare the options passed and fire a tap itself. With neither a namespace nor a script element
 * on the page, `show` has to resolve to null.
 */
import { GoogleMapDisplay } from './map-display';

describe('GoogleMapDisplay', () => {
  const win = window as unknown as Record<string, unknown>;
  // The fake is global, so leaving it behind would let the next test find a map where it expects
  // none.
  afterEach(() => delete win['google']);

  it('makes a road map and circles around its centre that report taps and can be removed', async () => {
    const made: { kind: string; options: Record<string, unknown>; self: Record<string, unknown> }[] = [];
    const listeners = new Map<unknown, () => void>();
    const centre = { lat: () => -33.88, lng: () => 151.2 };
    class FakeMap {
      constructor(
        readonly el: HTMLElement,
        options: Record<string, unknown>,
      ) {
        made.push({ kind: 'map', options, self: this as unknown as Record<string, unknown> });
      }
      getCenter() {
        return centre;
      }
    }
    class FakeCircle {
      map: unknown;
      constructor(options: Record<string, unknown>) {
        this.map = options['map'];
        made.push({ kind: 'circle', options, self: this as unknown as Record<string, unknown> });
      }
      setMap(map: unknown) {
        this.map = map;
      }
    }
    win['google'] = {
      maps: {
        Map: FakeMap,
        Circle: FakeCircle,
        MapTypeId: { ROADMAP: 'roadmap' },
        event: { addListener: (target: unknown, name: string, fn: () => void) => name === 'click' && listeners.set(target, fn) },
      },
    };
    const el = document.createElement('div');
    const shown = await new GoogleMapDisplay().show(el, { latitude: -33.88, longitude: 151.2 }, 15);
    const taps: string[] = [];
    const style = { radius: 30, strokeColor: '#FFFFFF', strokeOpacity: 1, strokeWeight: 2, fillColor: '#D41B25', fillOpacity: 1 };
    const circle = shown!.addCircle(style, () => taps.push('tapped'));

    // `show` builds the map before `addCircle` can be called, so the map comes first in `made`.
    const [map, drawn] = made;
    expect(map!.options).toEqual({ center: { lat: -33.88, lng: 151.2 }, zoom: 15, mapTypeId: 'roadmap' });
    expect(drawn!.options).toEqual({ ...style, map: map!.self, center: centre, clickable: true, draggable: false, editable: false });
    // Fires the handler registered for this very circle; the lookup finds nothing if the click was
    // bound to another target.
    listeners.get(drawn!.self)!();
    expect(taps).toEqual(['tapped']);
    circle.remove();
    expect(drawn!.self['map']).toBeNull();
  });

  it('gives no map without the script', async () => {
    await expect(new GoogleMapDisplay().show(document.createElement('div'), { latitude: 0, longitude: 0 }, 15)).resolves.toBeNull();
  });
});
