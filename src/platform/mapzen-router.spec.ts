/*
 * Drives the router through a fake fetch whose answer each test releases by hand, and collects
 * what the callback receives in `outcomes`. A typical test calls `route`, answers or fails the
 * request, lets the promise chain run out and then compares the outcomes. Since every callback
 * call is appended, comparing the whole list also shows that a request was not answered twice. The
 * timeout and abort tests replace the clock, so the 30 seconds pass at once.
 */
import { routeUrl } from '../models/mapzen-route';
import { MapzenRouter, ROUTE_TIMEOUT_MS, type Fetcher, type RoutingError, type RoutingRoute } from './mapzen-router';

type Answer = { ok: boolean; status: number; statusText: string; text(): Promise<string> };

/** A fetch whose answer the test gives when it likes. */
class FakeFetch {
  readonly sent: { url: string; signal: AbortSignal; credentials: string }[] = [];
  private answer: ((a: Answer) => void) | null = null;
  private refuse: ((e: unknown) => void) | null = null;
  /**
   * Records the request and leaves it pending. One pair of resolvers is kept, so with several
   * requests open only the latest can be answered. The fake does not react to the abort signal,
   * which lets a test deliver an answer after the router has given up.
   */
  readonly fetch: Fetcher = (url, init) => {
    this.sent.push({ url, ...init });
    return new Promise<Answer>((resolve, reject) => {
      this.answer = resolve;
      this.refuse = reject;
    });
  };
  respond(status: number, body: string, statusText = 'OK') {
    // Derives `ok` as the real fetch does, from the range 200 to 299, so a 502 arrives as a normal
    // response that is not ok rather than as a rejection.
    this.answer?.({ ok: status >= 200 && status < 300, status, statusText, text: async () => body });
  }
  fail() {
    this.refuse?.(new TypeError('Failed to fetch'));
  }
}

/**
 * Waits one timer turn, by which time the router's chain of already resolved promises has
 * finished. Under fake timers this would hang, so those tests advance the clock instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const PICKUP = { latLng: { lat: -33.8832, lng: 151.2065 } };
const DESTINATION = { latLng: { lat: -33.9399, lng: 151.1753 } };

describe('MapzenRouter', () => {
  let net: FakeFetch;
  let router: MapzenRouter;
  let outcomes: { error: RoutingError | null; routes?: RoutingRoute[]; self: unknown }[];
  const context = { name: 'the routing control' };

  beforeEach(() => {
    net = new FakeFetch();
    router = new MapzenRouter({ origin: 'https://route.example', key: 'mapzen-abc1234', fetch: net.fetch });
    outcomes = [];
  });

  function route() {
    return router.route(
      [PICKUP, DESTINATION],
      function (this: unknown, error, routes) {
        // A regular function, not an arrow, so that `this` shows whether the router passed the
        // context on.
        outcomes.push({ error, routes, self: this });
      },
      context,
    );
  }

  it('asks the route service for the route between both places, without cookies', () => {
    route();
    // No flush is needed, because `route` calls fetch before it returns.
    expect(net.sent.map(({ url, credentials }) => ({ url, credentials }))).toEqual([
      {
        url: routeUrl(
          'https://route.example',
          [
            { latitude: -33.8832, longitude: 151.2065 },
            { latitude: -33.9399, longitude: 151.1753 },
          ],
          'mapzen-abc1234',
        ),
        credentials: 'omit',
      },
    ]);
  });

  it('hands the control the route with its name, decoded line, instructions and summary', async () => {
    route();
    net.respond(
      200,
      JSON.stringify({
        trip: {
          status: 0,
          locations: [
            { lat: 3.85, lon: -12.02 },
            { lat: 4.3252, lon: -12.6453 },
          ],
          legs: [
            {
              shape: '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
              maneuvers: [
                { instruction: 'Drive south.', length: 1.5, begin_shape_index: 0, type: 1 },
                { instruction: 'You have arrived.', length: 0, begin_shape_index: 2, type: 4 },
              ],
            },
          ],
          summary: { length: 1.5, time: 125 },
        },
      }),
    );
    await flush();
    // The name is made from the requested places, not from the answer's `locations`, and its
    // numbers are rounded down to three decimals: -33.8832 gives -33.884 and 151.2065 gives
    // 151.206. An instruction's `index` is its `begin_shape_index`, a position in `coordinates`,
    // so index 2 is the third and last point.
    expect(outcomes).toEqual([
      {
        self: context,
        error: null,
        routes: [
          {
            name: '-33.884 , 151.206 , -33.94 , 151.175',
            coordinates: [
              [3.85, -12.02],
              [4.07, -12.095],
              [4.3252, -12.6453],
            ],
            instructions: [
              { text: 'Drive south.', distance: 1.5, index: 0, type: 1 },
              { text: 'You have arrived.', distance: 0, index: 2, type: 4 },
            ],
            summary: { totalDistance: 1.5, totalTime: 125 },
            inputWaypoints: [PICKUP, DESTINATION],
            waypoints: [
              { latLng: { lat: 3.85, lng: -12.02 }, name: '' },
              { latLng: { lat: 4.3252, lng: -12.6453 }, name: '' },
            ],
            waypointIndices: [0, 2],
          },
        ],
      },
    ]);
  });

  // Shows which status wins. A route answer carrying its own status keeps it, so 442 is reported
  // although HTTP said 400. An error response with no readable route answer falls back to the HTTP
  // status and text. A successful response that can't be read gives -2, and a network failure
  // gives -1.
  it.each<[string, (net: FakeFetch) => void, RoutingError]>([
    [
      'a trip that found no route',
      (n) =>
        n.respond(
          400,
          JSON.stringify({ status: 442, status_message: 'No path could be found for input', trip: { status: 442 } }),
          'Bad Request',
        ),
      { status: 442, message: 'No path could be found for input' },
    ],
    [
      'an error status without a route answer',
      (n) => n.respond(502, '<html>Bad gateway</html>', 'Bad Gateway'),
      { status: 502, message: '502 - Bad Gateway' },
    ],
    [
      'an error status with other JSON',
      (n) => n.respond(500, '{"error":"boom"}', 'Internal Server Error'),
      { status: 500, message: '500 - Internal Server Error' },
    ],
    ['a success that is not JSON', (n) => n.respond(200, 'OK'), { status: -2, message: 'The route answer is not JSON.' }],
    [
      'a success with a broken shape',
      (n) =>
        n.respond(200, JSON.stringify({ trip: { status: 0, legs: [{ shape: ' ', maneuvers: [] }], summary: { length: 0, time: 0 } } })),
      { status: -2, message: 'The route answer could not be read.' },
    ],
    ['no answer from the network', (n) => n.fail(), { status: -1, message: 'The route service could not be reached.' }],
  ])('reports %s as a routing error', async (_case, answer, error) => {
    route();
    answer(net);
    await flush();
    expect(outcomes.map((o) => o.error)).toEqual([error]);
  });

  describe('with fake timers', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('fails with "Time out." after 30 seconds without an answer, and ignores a late answer', async () => {
      route();
      // Stops at 29,999 ms, where nothing may have been reported; the single millisecond after it
      // reaches the limit.
      await vi.advanceTimersByTimeAsync(ROUTE_TIMEOUT_MS - 1);
      expect(outcomes).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(outcomes.map((o) => o.error)).toEqual([{ status: -1, message: 'Time out.' }]);
      expect(net.sent[0]?.signal.aborted).toBe(true);
      // This body would be reported as a 442 error if the request were still open, so an unchanged
      // list proves that the late answer was dropped.
      net.respond(200, '{"trip":{"status":442}}');
      await vi.advanceTimersByTimeAsync(0);
      expect(outcomes.map((o) => o.error)).toEqual([{ status: -1, message: 'Time out.' }]);
    });

    it('answers nothing at all once the request is aborted', async () => {
      route().abort();
      expect(net.sent[0]?.signal.aborted).toBe(true);
      // Running past the limit shows that the abort also cancelled the timer; otherwise "Time
      // out." would appear in the outcomes.
      await vi.advanceTimersByTimeAsync(ROUTE_TIMEOUT_MS);
      net.respond(200, '{"trip":{"status":442}}');
      await vi.advanceTimersByTimeAsync(0);
      expect(outcomes).toEqual([]);
    });
  });
});
