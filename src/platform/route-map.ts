import { Injectable } from '@angular/core';
import { settings } from '../app/constants';
import type { Coordinates } from '../models/coordinates';
import type { RouteMap } from './route-map-types';

export type { RouteMap } from './route-map-types';

/**
 * Makes the route screen's map. The street-map widget is loaded on first
 * use, so it never enters the app's first download.
 */
@Injectable({ providedIn: 'root', useFactory: () => new LeafletRouteMaps() })
export abstract class RouteMaps {
  abstract create(host: HTMLElement): Promise<RouteMap>;
}

class LeafletRouteMaps extends RouteMaps {
  async create(host: HTMLElement): Promise<RouteMap> {
    const { createLeafletRouteMap } = await import('./leaflet-route-map');
    return createLeafletRouteMap(host, {
      tileTemplate: settings.tileTemplate,
      routeOrigin: settings.mapzenRouteOrigin,
      key: settings.mapzenKey,
    });
  }
}

export type RouteMapCall = ['centre', Coordinates, number] | ['addRoute', Coordinates, Coordinates] | ['resize'] | ['remove'];

/** Records what the screen does to its map. */
export class FakeRouteMaps extends RouteMaps {
  readonly calls: RouteMapCall[] = [];
  hosts: HTMLElement[] = [];
  /** Until this resolves, the map is still being made. */
  ready: Promise<void> = Promise.resolve();

  async create(host: HTMLElement): Promise<RouteMap> {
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
