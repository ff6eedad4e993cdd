import type { Coordinates } from '../models/coordinates';

/** The street map of the route screen. */
export interface RouteMap {
  centre(at: Coordinates, zoom: number): void;
  /** Adds the routing control, which then requests, draws and lists the route. */
  addRoute(pickup: Coordinates, destination: Coordinates): void;
  /** The map area changed size (the screen finished appearing). */
  resize(): void;
  remove(): void;
}

export interface LeafletRouteMapOptions {
  /** Tile address with {z}, {x} and {y}, and {s} where the service has subdomains. */
  tileTemplate: string;
  /** Scheme and host of the turn-by-turn route service. */
  routeOrigin: string;
  key: string;
}
