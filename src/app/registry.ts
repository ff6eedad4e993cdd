import type { Type } from '@angular/core';
import { LOGIN_PAINT_IMAGES } from '../models/boot-screen';
import type { ScreenName } from '../models/screen-name';

/** What a screen's first paint needs besides its code. */
export interface ScreenPaint {
  /** Image addresses, as the screen's own `<img src>` gives them. */
  readonly images?: readonly string[];
  /** Font shorthands for `document.fonts.load`, such as `700 1em Lato`. */
  readonly fonts?: readonly string[];
}

export interface ScreenEntry {
  readonly name: ScreenName;
  readonly segment: string;
  readonly priority: 'low';
  readonly defaultHistory: readonly ScreenName[];
  /** Screens are loaded on first use so that only the splash is in the first download. */
  readonly load: () => Promise<Type<unknown>>;
  /** The screen usually shown next, fetched while this one shows. */
  readonly next?: ScreenName;
  readonly paint: ScreenPaint;
}

const first = () => import('./first-screens');
const other = () => import('./other-screens');

function entry(
  name: ScreenName,
  segment: string,
  load: () => Promise<Type<unknown>>,
  more: { next?: ScreenName; paint?: ScreenPaint } = {},
): ScreenEntry {
  const loadAndNote = () =>
    load().then((component) => {
      loaded.set(component, name);
      return component;
    });
  return Object.freeze({
    name,
    segment,
    priority: 'low',
    defaultHistory: Object.freeze([]),
    load: loadAndNote,
    next: more.next,
    paint: more.paint ?? {},
  });
}

export const SCREENS: readonly ScreenEntry[] = Object.freeze([
  entry('BookingPage', 'booking', () => other().then((m) => m.BookingPage)),
  entry('FilteredDataPage', 'filtered-data', () => other().then((m) => m.FilteredDataPage)),
  entry('GoogleNavigationPage', 'google-navigation', () => other().then((m) => m.GoogleNavigationPage)),
  entry('HomePage', 'home', () => import('../pages/home/home').then((m) => m.HomePage)),
  entry('IncidentHappenedPage', 'incident-happened', () => other().then((m) => m.IncidentHappenedPage)),
  entry('IncidentLocationPage', 'incident-location', () => other().then((m) => m.IncidentLocationPage)),
  entry('IncidentSeverityPage', 'incident-severity', () => other().then((m) => m.IncidentSeverityPage)),
  entry('IncidentUploadImagePage', 'incident-upload-image', () => other().then((m) => m.IncidentUploadImagePage)),
  entry('LoginPage', 'login', () => first().then((m) => m.LoginPage), {
    next: 'HomePage',
    paint: { images: LOGIN_PAINT_IMAGES, fonts: ['1em Lato', '700 1em Lato'] },
  }),
  entry('MyReportsPage', 'my-reports', () => other().then((m) => m.MyReportsPage)),
  entry('PointOfInterestPage', 'point-of-interest', () => other().then((m) => m.PointOfInterestPage)),
  entry('RoasterOverviewTabPage', 'roaster-overview-tab', () => other().then((m) => m.RoasterOverviewTabPage)),
  entry('SplashPage', 'splash', () => first().then((m) => m.SplashPage), { next: 'LoginPage' }),
  entry('SideMenuPage', 'side-menu', () => other().then((m) => m.SideMenuPage)),
  entry('SwipeToReportPage', 'swipe-to-report', () => other().then((m) => m.SwipeToReportPage)),
  entry('SubmitReportPage', 'submit-report', () => other().then((m) => m.SubmitReportPage)),
  entry('TurnByTurnRouteMapPage', 'turn-by-turn-route-map', () => other().then((m) => m.TurnByTurnRouteMapPage)),
]);

export function screenByName(name: ScreenName): ScreenEntry {
  const found = SCREENS.find((s) => s.name === name);
  if (!found) throw new Error(`Unknown screen ${name}`);
  return found;
}

export function screenBySegment(segment: string): ScreenEntry | undefined {
  return SCREENS.find((s) => s.segment === segment);
}

const loaded = new Map<Type<unknown>, ScreenName>();

/** The screen a loaded component class belongs to. */
export function screenOfComponent(component: unknown): ScreenEntry | undefined {
  const name = loaded.get(component as Type<unknown>);
  return name ? screenByName(name) : undefined;
}

const fetched = new Set<ScreenName>();

/**
 * Starts fetching a screen's code and what its first paint needs, once.
 * Images go through a preload link, which the screen's own `<img>` takes
 * over without asking the server again; fonts through the page's own font
 * faces, which its text then uses. Failures are left to the screen's own load.
 */
export function prefetchScreen(name: ScreenName): void {
  if (fetched.has(name)) return;
  fetched.add(name);
  const screen = screenByName(name);
  screen.load().catch(() => undefined);
  if (typeof document === 'undefined') return;
  for (const href of screen.paint.images ?? []) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = href;
    document.head.appendChild(link);
  }
  for (const font of screen.paint.fonts ?? []) document.fonts?.load(font).catch(() => undefined);
}
