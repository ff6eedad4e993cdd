import { Injectable } from '@angular/core';
import type { Coordinates } from '../models/coordinates';
import { member } from '../models/readers';
import { googleMapsNamespace, mapsClass } from './maps-script';

/** How a circle over the map looks; it cannot be dragged or edited. */
export interface CircleStyle {
  radius: number;
  strokeColor: string;
  strokeOpacity: number;
  strokeWeight: number;
  fillColor: string;
  fillOpacity: number;
}

export interface ShownMap {
  /** Draws a circle centred on the map's centre; `tapped` runs on each tap on it. */
  addCircle(style: CircleStyle, tapped: () => void): MapCircle;
}

export interface MapCircle {
  remove(): void;
}

/**
 * An interactive road map in an element, over the Google Maps script the
 * start page loads. Never throws: null when the script is not there.
 */
@Injectable({ providedIn: 'root', useFactory: () => new GoogleMapDisplay() })
export abstract class MapDisplay {
  abstract show(element: HTMLElement, centre: Coordinates, zoom: number): Promise<ShownMap | null>;
}

type Listen = (target: unknown, name: string, fn: () => void) => unknown;

export class GoogleMapDisplay extends MapDisplay {
  async show(element: HTMLElement, centre: Coordinates, zoom: number): Promise<ShownMap | null> {
    const maps = await googleMapsNamespace('Map');
    if (!maps) return null;
    const MapClass = mapsClass(maps, 'Map');
    const CircleClass = mapsClass(maps, 'Circle');
    const event = maps['event'];
    const addListener = member(event, 'addListener');
    const listen = typeof addListener === 'function' ? (addListener as Listen).bind(event) : null;
    if (!MapClass || !CircleClass || !listen) return null;
    try {
      const map = new MapClass(element, {
        center: { lat: centre.latitude, lng: centre.longitude },
        zoom,
        mapTypeId: member(maps['MapTypeId'], 'ROADMAP') ?? 'roadmap',
      });
      const getCenter = member(map, 'getCenter');
      return {
        addCircle(style, tapped) {
          const circle = new CircleClass({
            ...style,
            map,
            center:
              typeof getCenter === 'function' ? (getCenter as () => unknown).call(map) : { lat: centre.latitude, lng: centre.longitude },
            clickable: true,
            draggable: false,
            editable: false,
          });
          listen(circle, 'click', tapped);
          return {
            remove() {
              const setMap = member(circle, 'setMap');
              if (typeof setMap === 'function') (setMap as (m: null) => void).call(circle, null);
            },
          };
        },
      };
    } catch (e) {
      console.debug('map not drawn', e);
      return null;
    }
  }
}
