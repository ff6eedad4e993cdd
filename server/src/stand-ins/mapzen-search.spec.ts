/*
 * Queries the search endpoint with raw query strings and checks which places come back, in order.
 * The first table covers lookups that succeed, including those that find nothing; the last covers
 * requests refused for their key or parameters. In both the body has a features list.
 */
import { describe, expect, it } from 'vitest';
import { testSettings, useStandInApp } from '../testing.ts';

const server = useStandInApp();
const KEY = testSettings().app.mapzenKey;

/**
 * Takes the query already encoded, so a case can repeat a parameter or leave one out.
 */
async function search(query: string) {
  const res = await server.app.inject({ method: 'GET', url: `/v1/search?${query}` });
  return {
    status: res.statusCode,
    body: res.json() as { type: string; features: { geometry: { coordinates: number[] }; properties: { name: string } }[] },
  };
}

describe('Mapzen Search stand-in', () => {
  it.each([
    ['a gazetteer name', 'text=Central%20Station&size=1&boundary.country=AU', ['Central Station']],
    ['a name followed by detail', 'text=Sydney%20Airport%20-%20International%20Terminal&size=1&boundary.country=AU', ['Sydney Airport']],
    ['a text holding & and #', 'text=Roma%20Street%20Station%20%26%20Bus%20Bay%20%231&size=1', ['Roma Street Station']],
    ['as many results as size allows', 'text=Station&size=2', ['Central Station', 'Parramatta Station']],
    ['no place of that name', 'text=Zzyzx%20Road&size=1&boundary.country=AU', []],
    ['another country', 'text=Central%20Station&size=1&boundary.country=NZ', []],
  ])('finds %s', async (_case, query, names) => {
    const { status, body } = await search(`${query}&api_key=${KEY}`);
    // Finding nothing, or asking about another country, is still a success with an empty list.
    expect(status).toBe(200);
    expect(body.type).toBe('FeatureCollection');
    expect(body.features.map((f) => f.properties.name)).toEqual(names);
  });

  it('gives the position longitude first, as GeoJSON does', async () => {
    const { body } = await search(`text=Central%20Station&api_key=${KEY}&size=1&boundary.country=AU`);
    expect(body.features[0]?.geometry.coordinates).toEqual([151.2065, -33.8832]);
  });

  // Most cases sit just past a rule: sizes 0 and 41 around the range 1 to 40, and 501 characters
  // against 500. "1e1" would convert to 10, but only plain digits are accepted, and a repeated
  // text arrives as an array.
  it.each([
    ['no api_key', 'text=Central%20Station', 403],
    ['another api_key', 'text=Central%20Station&api_key=mapzen-other00', 403],
    ['no text', `api_key=${KEY}`, 400],
    ['a blank text', `text=%20%20&api_key=${KEY}`, 400],
    ['a text twice', `text=a&text=b&api_key=${KEY}`, 400],
    ['size 0', `text=Uluru&size=0&api_key=${KEY}`, 400],
    ['size 41', `text=Uluru&size=41&api_key=${KEY}`, 400],
    ['a size that is no number', `text=Uluru&size=1e1&api_key=${KEY}`, 400],
    ['a country that is no code', `text=Uluru&boundary.country=%3Cb%3E&api_key=${KEY}`, 400],
    ['a text of 501 characters', `text=${'a'.repeat(501)}&api_key=${KEY}`, 400],
  ])('refuses a request with %s', async (_case, query, status) => {
    const res = await search(query);
    expect(res.status).toBe(status);
    // An empty list, not a missing one, lets a caller read features without looking at the status.
    expect(res.body.features).toEqual([]);
  });
});
