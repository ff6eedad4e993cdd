import { afterNextRender, ChangeDetectionStrategy, Component, inject, Injector } from '@angular/core';
import type { IncidentReport } from '../models/incident-report';
import type { ScreenName } from '../models/screen-name';
import { driverTools } from '../providers/driver-tools';
import { IncidentReportHolder } from '../providers/incident-report-holder';
import { Navigation, type NavParamsRecord } from '../providers/navigation';
import { parseDeepLink } from './deep-link';
// The frame comes in one file with the first screens (see first-screens.ts).
import { AppShell } from './first-screens';
import type { MenuEntry } from './menu-entry';
import { preloadFrame } from './frame-files';
import { prefetchScreen } from './registry';

/** A report without a job, from any screen. */
const REPORT_INCIDENT_ENTRY: MenuEntry = Object.freeze({ title: 'REPORT INCIDENT', component: 'SwipeToReportPage' });

/** The driver's own reports, waiting and sent. */
const MY_REPORTS_ENTRY: MenuEntry = Object.freeze({ title: 'MY REPORTS', component: 'MyReportsPage' });

/** The root: side menu, navigation stack and the run-wide incident report. */
@Component({
  selector: 'app-root',
  imports: [AppShell],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp {
  /** The run-wide incident report, which the wizard's steps reach through IncidentReportHolder. */
  static get incidentReport(): IncidentReport {
    return IncidentReportHolder.runReport;
  }

  readonly rootPage: ScreenName = 'SplashPage';
  readonly pages: readonly MenuEntry[] = Object.freeze([
    { title: 'DIARY', component: 'HomePage' },
    { title: 'POINTS OF INTEREST', component: 'PointOfInterestPage' },
    { title: 'LOGOUT', component: 'LoginPage' },
    ...(driverTools ? [REPORT_INCIDENT_ENTRY, MY_REPORTS_ENTRY] : []),
  ]);
  /** A screen named in the address opens alone instead of the splash. */
  readonly startScreen: ScreenName;
  readonly startParams: NavParamsRecord;

  private readonly navigation = inject(Navigation);
  private readonly injector = inject(Injector);

  constructor() {
    const link = parseDeepLink(typeof location === 'undefined' ? '' : location.hash);
    this.startScreen = link?.screen.name ?? this.rootPage;
    this.startParams = link?.params ?? {};
    // Once the first frame is painted, every file of the app frame is asked
    // for at once, and the first screen's own needs beside them: waves of
    // round trips fewer before it shows. The screen after the splash is
    // fetched while the splash shows (see AppShell).
    // In a task of their own: the start-up task is long enough as it is.
    afterNextRender(() =>
      setTimeout(() => {
        preloadFrame(document);
        prefetchScreen(this.startScreen);
      }),
    );
  }

  get nav() {
    return this.navigation.rootStack();
  }

  openPage(page: MenuEntry): void {
    if (page.title === 'LOGOUT') {
      void this.presentConfirm(page.component);
    } else if (page === REPORT_INCIDENT_ENTRY) {
      // Over the screen the driver is on, so that back (or a sent report) returns there.
      void this.nav.push(page.component);
    } else {
      void this.nav.setRoot(page.component);
    }
  }

  async presentConfirm(screen: ScreenName): Promise<void> {
    // Loaded on demand: the alert and storage code stay out of the first download.
    const { confirmLogout } = await import('./logout');
    await confirmLogout(this.injector, () => this.nav.setRoot(screen));
  }
}
