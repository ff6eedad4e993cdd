// Offline stand-in for the operator's GpsGate server: its single-vehicle
// page, at the real path under the tracking origin, shows which tracker was
// asked for and a made-up position: near the pickup of the demo job the
// bus is on (or closest to in time), else near a place of the gazetteer.
// It is plain HTML with no script; everything taken from the query is escaped.
import type { Settings } from '../../../settings/rules.ts';
import { seededTrip, SLOTS, slotTimes, utcMidnight, type Trip } from '../demo/seed.ts';
import { GAZETTEER, type Place } from './gazetteer.ts';
import type { StandIn } from './stand-in.ts';

export const SINGLE_VEHICLE_PATH = '/Resources/ScriptPlugins/com.GpsGate/Publish/v3/single.html';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

interface VehiclePosition {
  lat: number;
  lon: number;
  /** What the position is near, as the page names it. */
  near: string;
}

/**
 * The seeded demo job a bus is on at `now`: the one under way, else the one
 * closest in time (the last it ran or the next it runs). The demo jobs lie
 * around today, as the seed lays them out.
 */
function demoJobOf(bus: string, driverCount: number, now: Date): Trip | undefined {
  const today = utcMidnight(now);
  const t = now.getTime();
  let best: { trip: Trip; gap: number } | undefined;
  for (let di = 0; di < driverCount; di++) {
    SLOTS.forEach((slot, ji) => {
      const trip = seededTrip(di, ji);
      if (trip.vehicleCode !== bus) return;
      const { pickupAt, arrivalAt } = slotTimes(slot, today);
      // Zero while under way, else the time to the pickup or since the arrival.
      const gap = Math.max(pickupAt - t, t - arrivalAt, 0);
      if (!best || gap < best.gap) best = { trip, gap };
    });
  }
  return best?.trip;
}

/**
 * A position per tracker, a few hundred metres from the pickup point of the
 * bus's demo job, or from one gazetteer place for a bus without one; the
 * identity's last digits pick the nudge, so buses at one pickup stand apart.
 */
function positionOf(imei: string, job?: Trip): VehiclePosition {
  const n = Number(imei.slice(-6));
  const nudge = ((n % 97) - 48) / 10_000;
  if (job && job.pickupPointLatitude !== null && job.pickupPointLongitude !== null) {
    return { lat: job.pickupPointLatitude + nudge, lon: job.pickupPointLongitude - nudge, near: job.pickup };
  }
  const place = GAZETTEER[n % GAZETTEER.length] as Place;
  return { lat: place.lat + nudge, lon: place.lon - nudge, near: place.description };
}

function one(query: Record<string, unknown>, key: string): string {
  const v = query[key];
  return typeof v === 'string' ? v : '';
}

/** The map: a box over Australia's extent with a dot at the position. */
function mapSvg(p: VehiclePosition): string {
  const x = ((p.lon - 112) / (154 - 112)) * 300;
  const y = ((-10 - p.lat) / (44 - 10)) * 240;
  return (
    '<svg viewBox="0 0 300 240" width="300" height="240" role="img" aria-label="Map">' +
    '<rect width="300" height="240" fill="#cfe3f7"/>' +
    `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="7" fill="#d32f2f" stroke="#fff" stroke-width="2"/>` +
    '</svg>'
  );
}

export function singleVehiclePage(query: Record<string, unknown>, settings: Settings, now = new Date()): { status: number; html: string } {
  const userName = one(query, 'userName');
  const bus = Object.entries(settings.app.trackers).find(([, id]) => id === userName)?.[0];
  let status = 200;
  let body: string;
  if (one(query, 'appId') !== '4' || one(query, 'viewId') !== '6') {
    status = 404;
    body = '<p>Unknown application or view.</p>';
  } else if (one(query, 'mapKey') !== settings.app.trackingMapKey) {
    status = 403;
    body = '<p>The map key is not accepted.</p>';
  } else if (userName === '') {
    status = 400;
    body = '<p>No tracker was asked for.</p>';
  } else if (bus === undefined) {
    status = 404;
    body = `<p>No vehicle is registered under tracker ${escapeHtml(userName)}.</p>`;
  } else {
    const p = positionOf(userName, demoJobOf(bus, settings.server.demoDrivers.length, now));
    body =
      `<h1>Bus ${escapeHtml(bus)}</h1>` +
      `<p>Tracker <b data-tracker>${escapeHtml(userName)}</b></p>` +
      `<p>Position <b data-position>${p.lat.toFixed(5)}, ${p.lon.toFixed(5)}</b></p>` +
      `<p>Near ${escapeHtml(p.near)}</p>` +
      mapSvg(p);
  }
  const html =
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<title>GpsGate single vehicle (stand-in)</title>' +
    '<meta name="color-scheme" content="light dark">' +
    // Legible in the phone's dark mode as in light, like the app around it.
    '<style>:root{color-scheme:light dark}body{font-family:sans-serif;margin:16px;color:#222;background:#fff}' +
    'h1{font-size:1.25rem}svg{max-width:100%;height:auto}' +
    '@media (prefers-color-scheme:dark){body{color:#eee;background:#121212}svg rect{fill:#1f3347}}</style>' +
    `</head><body>${body}</body></html>`;
  return { status, html };
}

export const gpsGate: StandIn = {
  name: 'gpsgate',
  // The app builds the page address from the tracking origin alone.
  prefix: '/',
  plugin: async (app, { settings }) => {
    app.get(SINGLE_VEHICLE_PATH, async (request, reply) => {
      const { status, html } = singleVehiclePage(request.query as Record<string, unknown>, settings);
      return reply
        .code(status)
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('X-Content-Type-Options', 'nosniff')
        .send(html);
    });
  },
};
