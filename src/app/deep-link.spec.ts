import { parseDeepLink } from './deep-link';

describe('parseDeepLink', () => {
  it.each([
    ['#/login', 'LoginPage'],
    ['#/login/', 'LoginPage'],
    ['#/turn-by-turn-route-map', 'TurnByTurnRouteMapPage'],
    ['#/side-menu', 'SideMenuPage'],
  ])('%s opens %s', (hash, name) => {
    expect(parseDeepLink(hash)?.screen.name).toBe(name);
  });

  it.each(['', '#', '#/', '#/nowhere', '#login', '#/Login', '#/login/extra', '/login'])('%j opens nothing', (hash) => {
    expect(parseDeepLink(hash)).toBeNull();
  });

  it('reads JSON values and keeps other values as text', () => {
    const job = { PickupPoint: 'Central Station', jobId: 7 };
    const link = parseDeepLink(`#/booking?jobItem=${encodeURIComponent(JSON.stringify(job))}&bus=A01&note=%3Cb%3E`);
    expect(link?.params).toEqual({ jobItem: job, bus: 'A01', note: '<b>' });
  });

  it('drops parameter names that are not plain identifiers', () => {
    const link = parseDeepLink('#/booking?__proto__=%7B%22x%22%3A1%7D&constructor.prototype=1&ok=1');
    expect(Object.keys(link?.params ?? {})).toEqual(['ok']);
    expect(({} as Record<string, unknown>)['x']).toBeUndefined();
  });
});
