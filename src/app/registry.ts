import type { Type } from '@angular/core';
import type { ScreenName } from '../models/screen-name';

export interface ScreenEntry {
  readonly name: ScreenName;
  readonly segment: string;
  readonly priority: 'low';
  readonly defaultHistory: readonly ScreenName[];
  /** Screens are loaded on first use so that only the splash is in the first download. */
  readonly load: () => Promise<Type<unknown>>;
}

function entry(name: ScreenName, segment: string, load: () => Promise<Type<unknown>>): ScreenEntry {
  return Object.freeze({ name, segment, priority: 'low', defaultHistory: Object.freeze([]), load });
}

export const SCREENS: readonly ScreenEntry[] = Object.freeze([
  entry('BookingPage', 'booking', () => import('../pages/booking/booking').then((m) => m.BookingPage)),
  entry('FilteredDataPage', 'filtered-data', () => import('../pages/filtered-data/filtered-data').then((m) => m.FilteredDataPage)),
  entry('GoogleNavigationPage', 'google-navigation', () =>
    import('../pages/google-navigation/google-navigation').then((m) => m.GoogleNavigationPage),
  ),
  entry('HomePage', 'home', () => import('../pages/home/home').then((m) => m.HomePage)),
  entry('IncidentHappenedPage', 'incident-happened', () =>
    import('../pages/incident-happened/incident-happened').then((m) => m.IncidentHappenedPage),
  ),
  entry('IncidentLocationPage', 'incident-location', () =>
    import('../pages/incident-location/incident-location').then((m) => m.IncidentLocationPage),
  ),
  entry('IncidentSeverityPage', 'incident-severity', () =>
    import('../pages/incident-severity/incident-severity').then((m) => m.IncidentSeverityPage),
  ),
  entry('IncidentUploadImagePage', 'incident-upload-image', () =>
    import('../pages/incident-upload-image/incident-upload-image').then((m) => m.IncidentUploadImagePage),
  ),
  entry('LoginPage', 'login', () => import('../pages/login/login').then((m) => m.LoginPage)),
  entry('PointOfInterestPage', 'point-of-interest', () =>
    import('../pages/point-of-interest/point-of-interest').then((m) => m.PointOfInterestPage),
  ),
  entry('RoasterOverviewTabPage', 'roaster-overview-tab', () =>
    import('../pages/roaster-overview-tab/roaster-overview-tab').then((m) => m.RoasterOverviewTabPage),
  ),
  entry('SplashPage', 'splash', () => import('../pages/splash/splash').then((m) => m.SplashPage)),
  entry('SideMenuPage', 'side-menu', () => import('../pages/side-menu/side-menu').then((m) => m.SideMenuPage)),
  entry('SwipeToReportPage', 'swipe-to-report', () => import('../pages/swipe-to-report/swipe-to-report').then((m) => m.SwipeToReportPage)),
  entry('SubmitReportPage', 'submit-report', () => import('../pages/submit-report/submit-report').then((m) => m.SubmitReportPage)),
  entry('TurnByTurnRouteMapPage', 'turn-by-turn-route-map', () =>
    import('../pages/turn-by-turn-route-map/turn-by-turn-route-map').then((m) => m.TurnByTurnRouteMapPage),
  ),
]);

export function screenByName(name: ScreenName): ScreenEntry {
  const found = SCREENS.find((s) => s.name === name);
  if (!found) throw new Error(`Unknown screen ${name}`);
  return found;
}

export function screenBySegment(segment: string): ScreenEntry | undefined {
  return SCREENS.find((s) => s.segment === segment);
}
