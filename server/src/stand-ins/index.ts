// Local stand-ins for the outside services the app talks to, so the demo
// and the browser tests run without the network. One file per service;
// add it to STAND_INS and it is served under /stand-ins.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Settings } from '../settings.ts';
import { health } from './health.ts';

export interface StandInOptions {
  settings: Settings;
  /** Names of all registered stand-ins, for the health answer. */
  names: string[];
}

export interface StandIn {
  name: string;
  plugin: FastifyPluginAsync<StandInOptions>;
}

export const STAND_INS: StandIn[] = [health];

export async function registerStandIns(app: FastifyInstance, settings: Settings): Promise<void> {
  const names = STAND_INS.map((s) => s.name);
  for (const standIn of STAND_INS) {
    await app.register(standIn.plugin, { prefix: '/stand-ins', settings, names });
  }
}
