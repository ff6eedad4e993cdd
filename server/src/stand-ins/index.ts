// Local stand-ins for the outside services the app talks to, so the demo
// and the browser tests run without the network. One file per service;
// add it to STAND_INS. Routes go under /stand-ins unless the stand-in names
// another prefix (a service whose paths the app builds from an origin alone,
// such as the tracking page or Mapzen, may need its real paths at the root).
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../../../settings/rules.ts';
import { googleMaps } from './google-maps.ts';
import { gpsGate } from './gpsgate.ts';
import { health } from './health.ts';
import { mapTiles } from './map-tiles.ts';
import { mapzenRoute } from './mapzen-route.ts';
import { mapzenSearch } from './mapzen-search.ts';
import type { StandIn } from './stand-in.ts';

const STAND_INS: StandIn[] = [health, googleMaps, gpsGate, mapzenSearch, mapzenRoute, mapTiles];

export async function registerStandIns(app: FastifyInstance, settings: Settings): Promise<void> {
  const names = STAND_INS.map((s) => s.name);
  for (const standIn of STAND_INS) {
    await app.register(standIn.plugin, { prefix: standIn.prefix ?? '/stand-ins', settings, names });
  }
}
