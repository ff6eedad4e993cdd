// Offline stand-in for the Google Maps JavaScript API: the start page loads
// it like the real script (v, sensor, libraries, key). It answers with one
// script assembled from the pieces in ./google-maps/ (each a plain script
// that adds its classes to the `google.maps` namespace) and the gazetteer.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { GAZETTEER } from './gazetteer.ts';
import type { StandIn } from './stand-in.ts';

const PIECES = fileURLToPath(new URL('./google-maps/', import.meta.url));

function script(): string {
  const pieces = readdirSync(PIECES)
    .filter((f) => f.endsWith('.js'))
    .sort()
    .map((f) => `// ${f}\n${readFileSync(PIECES + f, 'utf8')}`);
  return [
    '(function () {',
    '"use strict";',
    'var google = (window.google = window.google || {});',
    'var maps = (google.maps = google.maps || {});',
    `var GAZETTEER = ${JSON.stringify(GAZETTEER)};`,
    ...pieces,
    '})();',
  ].join('\n');
}

export const googleMaps: StandIn = {
  name: 'google-maps',
  prefix: '/stand-ins/google',
  plugin: async (app) => {
    app.get('/maps/api/js', async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      if (typeof query['key'] !== 'string' || query['key'] === '') {
        return reply.code(403).type('application/javascript').send('console.error("Google Maps stand-in: no key");');
      }
      return reply.type('application/javascript').header('Cache-Control', 'no-cache').send(script());
    });
  },
};
