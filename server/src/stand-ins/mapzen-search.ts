// Offline stand-in for Mapzen Search (a Pelias geocoder): GET /v1/search at
// the root, as the app builds it from the search origin alone. It answers
// a GeoJSON feature collection over the gazetteer.
import type { FastifyReply } from 'fastify';
import { GAZETTEER, searchPlaces, type Place } from './gazetteer.ts';
import type { StandIn } from './stand-in.ts';

const MAX_TEXT = 500;
const MAX_SIZE = 40;
const DEFAULT_SIZE = 10;

/** Words that say nothing about which place is meant. */
const FILLER = new Set(['-', 'the', 'and', 'of', 'at', 'gate', 'terminal', 'platform', 'entrance', 'main']);

function words(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[\s,]+/)
    .filter((w) => w.length > 1 && !FILLER.has(w));
}

/**
 * Places holding every word of the text; failing that, like a real
 * geocoder, the places that hold most of its words (a job's "Sydney
 * Airport - International Terminal" still finds Sydney Airport).
 */
function bestPlaces(text: string, size: number): Place[] {
  const exact = searchPlaces(text, size);
  if (exact.length) return exact;
  const wanted = words(text);
  const scored = GAZETTEER.map((place) => ({
    place,
    hits: wanted.filter((w) => place.description.toLowerCase().includes(w)).length,
  })).filter((s) => s.hits > 0);
  // Stable sort: equal scores keep the gazetteer's order.
  scored.sort((a, b) => b.hits - a.hits);
  return scored.slice(0, size).map((s) => s.place);
}

function feature(place: Place, index: number) {
  const id = String(GAZETTEER.indexOf(place) + 1);
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [place.lon, place.lat] },
    properties: {
      id,
      gid: `stand-in:venue:${id}`,
      layer: 'venue',
      source: 'stand-in',
      source_id: id,
      name: place.name,
      street: place.street,
      confidence: index === 0 ? 0.9 : 0.6,
      accuracy: 'point',
      country: place.country,
      country_a: 'AUS',
      region: place.state,
      county: place.area,
      locality: place.suburb,
      label: place.description,
    },
  };
}

function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ geocoding: { errors: [error] }, type: 'FeatureCollection', features: [] });
}

export const mapzenSearch: StandIn = {
  name: 'mapzen-search',
  prefix: '/',
  plugin: async (app, { settings }) => {
    app.get('/v1/search', async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      if (query['api_key'] !== settings.app.mapzenKey) return refuse(reply, 403, 'A valid api_key is required.');
      const text = query['text'];
      if (typeof text !== 'string' || text.trim() === '') return refuse(reply, 400, 'The parameter text is required.');
      if (text.length > MAX_TEXT) return refuse(reply, 400, `The parameter text may hold at most ${MAX_TEXT} characters.`);
      const sizeText = query['size'] ?? String(DEFAULT_SIZE);
      const size = typeof sizeText === 'string' && /^\d{1,3}$/.test(sizeText) ? Number(sizeText) : NaN;
      if (!(size >= 1 && size <= MAX_SIZE)) return refuse(reply, 400, `The parameter size must be a whole number from 1 to ${MAX_SIZE}.`);
      const country = query['boundary.country'];
      if (country !== undefined && (typeof country !== 'string' || !/^[A-Za-z]{2,3}$/.test(country))) {
        return refuse(reply, 400, 'The parameter boundary.country must be an ISO 3166 country code.');
      }
      // Every gazetteer place is in Australia.
      const places = country === undefined || /^(au|aus)$/i.test(country) ? bestPlaces(text, size) : [];
      const features = places.map(feature);
      const lons = places.map((p) => p.lon);
      const lats = places.map((p) => p.lat);
      return {
        geocoding: {
          version: '0.2',
          attribution: '/attribution',
          query: { text, size, ...(country === undefined ? {} : { 'boundary.country': country.toUpperCase() }) },
          engine: { name: 'Pelias', author: 'Mapzen', version: '1.0' },
          timestamp: Date.now(),
        },
        type: 'FeatureCollection',
        features,
        ...(places.length ? { bbox: [Math.min(...lons), Math.min(...lats), Math.max(...lons), Math.max(...lats)] } : {}),
      };
    });
  },
};
