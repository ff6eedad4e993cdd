/*
 * Fetches a route for the routing control and converts the answer into the shape that control
 * expects. Each call to `route` starts a timer and a fetch that race to `finish`, which lets only
 * the first outcome through to the callback. Aborting closes the request by the same `settled`
 * flag but without calling back. Requests that are still open are held in a set, so `abortAll` can
 * end them together.
 */
import { readRouteAnswer, routeUrl, UNREADABLE, type RouteInstruction } from '../models/mapzen-route';
import { routeName } from '../models/route-texts';

/** A route request gets this long before it counts as failed. */
export const ROUTE_TIMEOUT_MS = 30_000;

/** What the router needs of `fetch`; tests hand in their own. */
export type Fetcher = (
  url: string,
  init: { signal: AbortSignal; credentials: 'omit' },
) => Promise<{ ok: boolean; status: number; statusText: string; text(): Promise<string> }>;

/** A waypoint as the routing control hands it over. */
export interface RouterWaypoint {
  readonly latLng: { readonly lat: number; readonly lng: number };
}

/**
 * The status is -1 for a timeout or a failed request, `UNREADABLE` for too few places or an answer
 * that can't be read, and otherwise the route answer's own status or the HTTP status.
 */
export interface RoutingError {
  readonly status: number;
  readonly message: string;
}

/** A route in the form the routing control draws and lists. */
export interface RoutingRoute {
  name: string;
  /**
   * Latitude first, then longitude.
   */
  coordinates: [number, number][];
  instructions: RouteInstruction[];
  summary: { totalDistance: number; totalTime: number };
  inputWaypoints: readonly RouterWaypoint[];
  waypoints: { latLng: { lat: number; lng: number }; name: string }[];
  waypointIndices: number[];
}

type RoutingCallback = (error: RoutingError | null, routes?: RoutingRoute[]) => void;

interface RouterOptions {
  /** Scheme and host of the route service. */
  origin: string;
  key: string;
  fetch?: Fetcher;
}

/**
 * The routing control's router for the turn-by-turn route service: one GET
 * of /route per request, answered through the callback exactly once,
 * unless the control aborts it first.
 */
export class MapzenRouter {
  private readonly fetch: Fetcher;
  private readonly open = new Set<{ abort(): void }>();

  constructor(private readonly options: RouterOptions) {
    // The wrapper keeps `globalThis` as the receiver. Browsers reject a native fetch called as a
    // method of another object, which `this.fetch(...)` would otherwise do.
    this.fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  }

  route(waypoints: readonly RouterWaypoint[], callback: RoutingCallback, context?: unknown): { abort(): void } {
    let settled = false;
    const controller = new AbortController();
    const finish = (error: RoutingError | null, routes?: RoutingRoute[]) => {
      if (settled) return;
      settled = true;
      // `timer` and `request` are constants declared further down, so `finish` must not run before
      // both are set. That is why the check for too few places comes after the timer is started.
      clearTimeout(timer);
      this.open.delete(request);
      callback.call(context, error, routes);
    };
    const request = {
      abort: () => {
        if (settled) return;
        // Set before the controller aborts, so that the rejection of the cancelled fetch reaches
        // `finish` and is ignored there.
        settled = true;
        clearTimeout(timer);
        this.open.delete(request);
        controller.abort();
      },
    };
    this.open.add(request);
    const timer = setTimeout(() => {
      // The aborted fetch rejects asynchronously, so the `finish` call below still comes first and
      // "Time out." is the error reported.
      controller.abort();
      finish({ status: -1, message: 'Time out.' });
    }, ROUTE_TIMEOUT_MS);

    const first = waypoints[0];
    const last = waypoints[waypoints.length - 1];
    if (!first || !last || waypoints.length < 2) {
      // Runs the callback before `route` has returned, unlike the outcomes of a request that was
      // sent.
      finish({ status: UNREADABLE, message: 'A route needs two places.' });
    } else {
      const url = routeUrl(
        this.options.origin,
        waypoints.map((w) => ({ latitude: w.latLng.lat, longitude: w.latLng.lng })),
        this.options.key,
      );
      this.fetch(url, { signal: controller.signal, credentials: 'omit' })
        .then(async (res) => {
          const text = await res.text();
          let body: unknown;
          try {
            body = JSON.parse(text);
          } catch {
            finish(res.ok ? { status: UNREADABLE, message: 'The route answer is not JSON.' } : httpFailure(res));
            return;
          }
          const answer = readRouteAnswer(body);
          if (!answer.ok) {
            // An error response that still holds a route answer keeps that answer's status and
            // message, which say more than the HTTP line. Only an unreadable one falls back to
            // HTTP, for example "502 - Bad Gateway".
            finish(answer.status === UNREADABLE && !res.ok ? httpFailure(res) : { status: answer.status, message: answer.message });
            return;
          }
          const name = routeName(
            { latitude: first.latLng.lat, longitude: first.latLng.lng },
            { latitude: last.latLng.lat, longitude: last.latLng.lng },
          );
          finish(null, [
            {
              name,
              coordinates: answer.coordinates,
              instructions: answer.instructions,
              summary: { totalDistance: answer.totalDistance, totalTime: answer.totalTime },
              inputWaypoints: waypoints,
              waypoints: answer.locations.map((l) => ({ latLng: { lat: l.latitude, lng: l.longitude }, name: '' })),
              waypointIndices: answer.waypointIndices,
            },
          ]);
        })
        .catch(() => finish({ status: -1, message: 'The route service could not be reached.' }));
    }

    return request;
  }

  /** Drops every request still waiting; their callbacks never run. */
  abortAll(): void {
    // Each abort deletes its request from `open`, so the loop walks a copy.
    for (const request of [...this.open]) request.abort();
  }
}

function httpFailure(res: { status: number; statusText: string }): RoutingError {
  return { status: res.status, message: `${res.status} - ${res.statusText}` };
}
