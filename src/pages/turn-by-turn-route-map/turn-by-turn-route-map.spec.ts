/*
 * Checks how the route screen turns a job's two places into a centred map with one route. FakeApi
 * records each search and leaves it open, so a test decides the order and the outcome of the
 * answers, and the fake map logs its calls in sequence for comparison. open() sets up the fakes
 * and shows the screen in one go; tests that must change a fake first, such as a delayed map or a
 * lost connection, call setUp() and create the screen themselves. The loader and the toasts are
 * checked along with the map, because they must come out right on failures too.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, Subject } from 'rxjs';
import { settings } from '../../app/constants';
import { NetworkInfo } from '../../platform/network-info';
import { FakeNetworkInfo } from '../../testing/fake-network-info';
import { ApiService } from '../../providers/api-service';
import { Common } from '../../providers/common';
import { RouteMaps } from '../../platform/route-map';
import { FakeRouteMaps } from '../../testing/fake-route-map';
import { createScreen } from '../../testing/fake-nav';
import { TurnByTurnRouteMapPage } from './turn-by-turn-route-map';
import { FakeCommon } from '../../testing/fake-feedback';

/** Each search waits until the test answers it. */
class FakeApi {
  readonly urls: string[] = [];
  /**
   * Kept in the order of the requests, so an index means the same search whatever order the
   * answers come in.
   */
  private readonly pending: Subject<unknown>[] = [];
  get(url: string): Observable<unknown> {
    this.urls.push(url);
    const answer = new Subject<unknown>();
    this.pending.push(answer);
    return answer;
  }
  /** Answers the n-th search sent (0: pickup, 1: destination). */
  answer(n: number, outcome: Outcome) {
    // The search must already have been sent: with no entry at this index the lookup gives
    // undefined and the next call throws.
    const s = this.pending[n]!;
    if ('error' in outcome) s.error(outcome.error);
    else {
      // Emits one value and then completes, as a single HTTP response does.
      s.next(outcome.result);
      s.complete();
    }
  }
}

type Outcome = { result: unknown } | { error: string };

/**
 * A zero timeout runs after the promise callbacks already queued, so awaited steps have moved on
 * by the time it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * GeoJSON puts the longitude first, the reverse of how the places are usually spoken; for the
 * pickup the pair is [151.2065, -33.8832]. Swapping them would put the points elsewhere.
 */
const found = (lon: number, lat: number): Outcome => ({
  result: { type: 'FeatureCollection', features: [{ geometry: { type: 'Point', coordinates: [lon, lat] } }] },
});
const PICKUP = { latitude: -33.8832, longitude: 151.2065 };
const DESTINATION = { latitude: -33.9399, longitude: 151.1753 };
const PICKUP_FOUND = found(PICKUP.longitude, PICKUP.latitude);
const DESTINATION_FOUND = found(DESTINATION.longitude, DESTINATION.latitude);
/**
 * The ampersand and the hash are there on purpose: unencoded, the first would end the text
 * parameter and the second would cut off the rest of the query.
 */
const JOB = { PickupPoint: 'Central Station & Bay #2', Destination: 'Sydney Airport - International Terminal' };

describe('TurnByTurnRouteMapPage', () => {
  let api: FakeApi;
  let common: FakeCommon;
  let maps: FakeRouteMaps;
  let network: FakeNetworkInfo;

  function setUp() {
    api = new FakeApi();
    common = new FakeCommon();
    maps = new FakeRouteMaps();
    network = new FakeNetworkInfo(false, '', true);
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: api },
        { provide: Common, useValue: common },
        { provide: NetworkInfo, useValue: network },
        { provide: RouteMaps, useValue: maps },
      ],
    });
  }

  /** Creates the screen and lets it appear, as the navigation stack does. */
  async function open(params: Record<string, unknown> = { jobItem: JOB }) {
    setUp();
    const fixture = createScreen(TurnByTurnRouteMapPage, params);
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    await flush();
    return fixture;
  }

  it('looks up the whole pickup text first, then the destination, percent-encoded and without the backend', async () => {
    await open();
    const base = `${settings.mapzenSearchOrigin}/v1/search?text=`;
    const rest = `&api_key=${settings.mapzenKey}&size=1&boundary.country=AU`;
    expect(api.urls).toEqual([
      `${base}Central%20Station%20%26%20Bay%20%232${rest}`,
      `${base}Sydney%20Airport%20-%20International%20Terminal${rest}`,
    ]);
    // Neither search has been answered yet, so the loader must still be up.
    expect(common.loaderHeld).toBe(true);
  });

  it.each([
    ['pickup first', [0, 1], [['centre', PICKUP, 12]]],
    ['destination first', [1, 0], []],
  ])('centres on the pickup and adds the route once, with the %s', async (_case, order, afterFirst) => {
    const fixture = await open();
    // Entering a second time must not repeat the work: the exact call list below allows one
    // centring and one route.
    fixture.componentInstance.ionViewWillEnter();
    const outcomes = [PICKUP_FOUND, DESTINATION_FOUND];
    api.answer(order[0]!, outcomes[order[0]!]!);
    // An answer for the destination alone draws nothing; the map waits for the pickup.
    expect(maps.calls).toEqual(afterFirst);
    api.answer(order[1]!, outcomes[order[1]!]!);
    expect(maps.calls).toEqual([
      ['centre', PICKUP, 12],
      ['addRoute', PICKUP, DESTINATION],
    ]);
    expect(maps.hosts.map((h) => h.classList.contains('route-map'))).toEqual([true]);
    expect(common.loaderHeld).toBe(false);
    expect(common.toasts).toEqual([]);
  });

  it('applies answers that come before the map is made, in the same order', async () => {
    setUp();
    let mapMade!: () => void;
    // Replaced before the screen is created, so that the map is still unfinished when both answers
    // arrive.
    maps.ready = new Promise((r) => (mapMade = r));
    const fixture = createScreen(TurnByTurnRouteMapPage, { jobItem: JOB });
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    await flush();
    api.answer(1, DESTINATION_FOUND);
    api.answer(0, PICKUP_FOUND);
    // Both places are known here, yet nothing may be drawn until the map exists.
    expect(maps.calls).toEqual([]);
    mapMade();
    await flush();
    expect(maps.calls).toEqual([
      ['centre', PICKUP, 12],
      ['addRoute', PICKUP, DESTINATION],
    ]);
  });

  // A place that is merely not found stays silent, while a refused or failed search shows its
  // message. Once the pickup is known the map is centred on it, even when the route cannot be
  // drawn.
  it.each<[string, Outcome, Outcome, unknown[], string[]]>([
    ['the destination is not found', PICKUP_FOUND, { result: { features: [] } }, [['centre', PICKUP, 12]], []],
    ['the pickup is not found', { result: { features: [] } }, DESTINATION_FOUND, [], []],
    ['the pickup has unreadable coordinates', found(NaN, 2), DESTINATION_FOUND, [], []],
    [
      'the search refuses the destination',
      PICKUP_FOUND,
      { result: { is_error: true, message: 'Key over quota' } },
      [['centre', PICKUP, 12]],
      ['Key over quota'],
    ],
    ['the pickup search fails', { error: '404 - Not Found' }, DESTINATION_FOUND, [], ['404 - Not Found']],
    ['both searches fail', { error: 'Server error' }, { error: 'Request timed out' }, [], ['Server error', 'Request timed out']],
  ])('draws no route when %s', async (_case, pickup, destination, calls, toasts) => {
    await open();
    api.answer(0, pickup);
    api.answer(1, destination);
    expect(maps.calls).toEqual(calls);
    expect(common.toasts).toEqual(toasts);
    // The loader must be released after two failures as well, or it would stay over the screen.
    expect(common.loaderHeld).toBe(false);
  });

  it('says "Please Check Internet" for each search when offline, and sends none', async () => {
    setUp();
    // Set before the first detectChanges, so that the screen finds itself offline when it starts
    // its searches.
    network.online = false;
    const fixture = createScreen(TurnByTurnRouteMapPage, { jobItem: JOB });
    fixture.detectChanges();
    await flush();
    expect(common.toasts).toEqual(['Please Check Internet', 'Please Check Internet']);
    expect(api.urls).toEqual([]);
    expect(common.loaderHeld).toBe(false);
  });

  it.each([
    ['no job', {}],
    ['a job that is text', { jobItem: 'Central Station' }],
    ['a job whose places are not text', { jobItem: { PickupPoint: { evil: true }, Destination: ['x'] } }],
  ])('with %s shows the map and looks nothing up', async (_case, params) => {
    await open(params);
    expect(api.urls).toEqual([]);
    // The map is still made when there is nothing to search for.
    expect(maps.hosts.length).toBe(1);
    expect(common.toasts).toEqual([]);
  });

  it('removes the map when the screen goes, and an answer after that touches nothing', async () => {
    const fixture = await open();
    // Destroyed with both searches open. The late answers must add neither a centring nor a route,
    // so the removal stays the only recorded call.
    fixture.destroy();
    api.answer(0, PICKUP_FOUND);
    api.answer(1, DESTINATION_FOUND);
    expect(maps.calls).toEqual([['remove']]);
  });
});
