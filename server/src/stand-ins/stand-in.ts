import type { FastifyPluginAsync } from 'fastify';
import type { Settings } from '../../../settings/rules.ts';

export interface StandInOptions {
  settings: Settings;
  /** Names of all registered stand-ins, for the health answer. */
  names: string[];
}

export interface StandIn {
  name: string;
  /** Where its routes go; "/stand-ins" when not given. */
  prefix?: string;
  plugin: FastifyPluginAsync<StandInOptions>;
}
