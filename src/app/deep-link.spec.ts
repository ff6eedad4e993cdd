/*
 * Covers the two functions that read a screen address and later drop it. parseDeepLink is given
 * hash strings directly, while forgetDeepLinkOnLeave works on the test page's own history and
 * location, which are reset after each of its tests. Its fixture nests one element in another, so
 * that an event from an inner stack bubbles to the root as it does in the shell.
 */
import { forgetDeepLinkOnLeave, parseDeepLink } from './deep-link';

describe('parseDeepLink', () => {
  it.each([
    ['#/login', 'LoginPage'],
    ['#/login/', 'LoginPage'],
    ['#/turn-by-turn-route-map', 'TurnByTurnRouteMapPage'],
    ['#/side-menu', 'SideMenuPage'],
  ])('%s opens %s', (hash, name) => {
    expect(parseDeepLink(hash)?.screen.name).toBe(name);
  });

  // The pattern wants "#/", lower-case letters or hyphens and at most one closing slash, so
  // '#/Login' and '#/login/extra' fail there; '#/nowhere' matches it and fails at the registry
  // lookup.
  it.each(['', '#', '#/', '#/nowhere', '#login', '#/Login', '#/login/extra', '/login'])('%j opens nothing', (hash) => {
    expect(parseDeepLink(hash)).toBeNull();
  });

  it('reads JSON values and keeps other values as text', () => {
    const job = { PickupPoint: 'Central Station', jobId: 7 };
    const link = parseDeepLink(`#/booking?jobItem=${encodeURIComponent(JSON.stringify(job))}&bus=A01&note=%3Cb%3E`);
    expect(link?.params).toEqual({ jobItem: job, bus: 'A01', note: '<b>' });
  });

  it('drops parameter names that are not plain identifiers', () => {
    // Both names fail the identifier pattern: one starts with an underscore, the other holds a
    // dot.
    const link = parseDeepLink('#/booking?__proto__=%7B%22x%22%3A1%7D&constructor.prototype=1&ok=1');
    expect(Object.keys(link?.params ?? {})).toEqual(['ok']);
    expect(({} as Record<string, unknown>)['x']).toBeUndefined();
  });
});

describe('forgetDeepLinkOnLeave', () => {
  afterEach(() => history.replaceState(null, '', '/'));

  function openedAt(address: string) {
    history.replaceState(null, '', address);
    const nav = document.createElement('div');
    const tabNav = nav.appendChild(document.createElement('div'));
    forgetDeepLinkOnLeave(nav);
    // Without bubbling, a change on tabNav would never reach the listener on nav, and the
    // nested-stack test would pass even without the target check.
    const change = (on: Element) => on.dispatchEvent(new CustomEvent('ionNavWillChange', { bubbles: true }));
    return { nav, tabNav, change };
  }

  it('drops the segment and its parameters at the first change of the root stack, keeping the page address', () => {
    const { nav, change } = openedAt('/app/?x=1#/booking?bus=A01');
    change(nav);
    expect(location.pathname + location.search + location.hash).toBe('/app/?x=1');
  });

  it('leaves the address while only a nested stack changes', () => {
    const { tabNav, change } = openedAt('/#/roaster-overview-tab');
    change(tabNav);
    expect(location.hash).toBe('#/roaster-overview-tab');
  });

  it('acts once: an address set later is not touched', () => {
    const { nav, change } = openedAt('/#/login');
    change(nav);
    history.replaceState(null, '', '/#/home');
    change(nav);
    expect(location.hash).toBe('#/home');
  });
});
