import { Injectable } from '@angular/core';
import { settings } from '../app/constants';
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
