/*
 * Hands out maps that log their calls, in order, to one list shared by every map created.
 */
import type { Coordinates } from '../models/coordinates';
import type { RouteMap } from '../platform/route-map-types';
import { RouteMaps } from '../platform/route-map';

type RouteMapCall = ['centre', Coordinates, number] | ['addRoute', Coordinates, Coordinates] | ['resize'] | ['remove'];

/** Records what the screen does to its map. */
export class FakeRouteMaps extends RouteMaps {
  readonly calls: RouteMapCall[] = [];
  hosts: HTMLElement[] = [];
  /** Until this resolves, the map is still being made. */
  ready: Promise<void> = Promise.resolve();

  async create(host: HTMLElement): Promise<RouteMap> {
    // The host is recorded before the wait, so a test that holds ready open can see that creation
    // has started while the caller still has no map.
    this.hosts.push(host);
    await this.ready;
    const calls = this.calls;
    return {
      centre: (at, zoom) => calls.push(['centre', at, zoom]),
      addRoute: (pickup, destination) => calls.push(['addRoute', pickup, destination]),
      resize: () => calls.push(['resize']),
      remove: () => calls.push(['remove']),
    };
  }
}
