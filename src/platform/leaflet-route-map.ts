// Leaflet first: as it loads it sets the global L, through which the routing
// machine's bundle (loaded next) finds it and adds L.Routing.
import * as L from 'leaflet';
import 'leaflet-routing-machine';
import { LocateControl } from 'leaflet.locatecontrol';
import type { RouteInstruction } from '../models/mapzen-route';
import type { Coordinates } from '../models/coordinates';
import { formatDistance, formatTime, instructionIcon } from '../models/route-texts';
import { MapzenRouter } from './mapzen-router';
import type { LeafletRouteMapOptions, RouteMap } from './route-map-types';

const ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a> contributors';

/** What the route map uses of the routing machine. */
interface Routing {
  control(options: Record<string, unknown>): L.Control;
}

/** The routing machine's texts: the route service's own units (km, s) and instructions. */
const formatter = {
  formatDistance: (km: number) => formatDistance(km),
  formatTime: (seconds: number) => formatTime(seconds),
  formatInstruction: (instruction: RouteInstruction) => instruction.text,
  getIconName: (instruction: RouteInstruction) => instructionIcon(instruction.type),
  capitalize: (text: string) => text,
};

function escapeHtml(text: unknown): string {
  return String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The routing control writes its summary as HTML: only escaped text goes in. */
function summary(data: Record<string, unknown>): string {
  return `<h2>${escapeHtml(data['name'])}</h2><h3>${escapeHtml(data['distance'])}, ${escapeHtml(data['time'])}</h3>`;
}

function routingMachine(): Routing {
  const routing = (globalThis as { L?: { Routing?: Partial<Routing> } }).L?.Routing;
  if (typeof routing?.control !== 'function') throw new Error('The routing machine did not load');
  return routing as Routing;
}

function endIcon(end: 'pickup' | 'destination'): L.DivIcon {
  return L.divIcon({ className: `route-end route-end-${end}`, html: '', iconSize: [20, 20], iconAnchor: [10, 10] });
}

export function createLeafletRouteMap(host: HTMLElement, options: LeafletRouteMapOptions): RouteMap {
  const routing = routingMachine();
  // A zoom but no centre: the map shows nothing until the pickup or the
  // driver's own position centres it, and the locate control can pan to it.
  const map = L.map(host, { zoom: 12, zoomControl: true });
  map.attributionControl.setPrefix(false);
  L.tileLayer(options.tileTemplate, { attribution: ATTRIBUTION, subdomains: 'abc', maxZoom: 19 }).addTo(map);
  const locate = new LocateControl({
    position: 'bottomright',
    setView: 'always',
    keepCurrentZoomLevel: true,
    showPopup: false,
    // Position failures are silent, never an alert.
    onLocationError: () => undefined,
    onLocationOutsideMapBounds: (control) => control.stop(),
  });
  locate.addTo(map);
  const router = new MapzenRouter({ origin: options.routeOrigin, key: options.key });

  return {
    centre(at: Coordinates, zoom: number) {
      map.setView([at.latitude, at.longitude], zoom);
    },
    addRoute(pickup: Coordinates, destination: Coordinates) {
      routing
        .control({
          router,
          formatter,
          waypoints: [L.latLng(pickup.latitude, pickup.longitude), L.latLng(destination.latitude, destination.longitude)],
          createMarker: (i: number, waypoint: { latLng: L.LatLng }) =>
            L.marker(waypoint.latLng, { icon: endIcon(i === 0 ? 'pickup' : 'destination'), keyboard: false, interactive: false }),
          draggableWaypoints: false,
          addWaypoints: false,
          routeWhileDragging: false,
          showAlternatives: false,
          summaryTemplate: summary,
          lineOptions: {
            styles: [
              { color: '#0b3d91', opacity: 0.25, weight: 10 },
              { color: '#1f6feb', opacity: 0.9, weight: 5 },
            ],
            extendToWaypoints: true,
            missingRouteTolerance: 10,
          },
          // A failed route leaves the map without one; the driver sees nothing.
          defaultErrorHandler: (e: { error?: { status?: unknown; message?: unknown } }) =>
            console.debug('no route', e.error?.status, e.error?.message),
        })
        .addTo(map);
    },
    resize() {
      map.invalidateSize();
    },
    remove() {
      router.abortAll();
      locate.stop();
      map.remove();
    },
  };
}
