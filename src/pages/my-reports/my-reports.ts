/*
 * Lists the driver's incident reports by joining the phone's outbox with the backend's list. Each
 * load works in two steps: the waiting reports are shown first, then the sent ones are fetched and
 * the list is set again, or a text says why they are missing. Loads start when the page opens,
 * when the board's waiting reports change and when the driver pulls to refresh. They may overlap,
 * so each takes a number and gives up after a wait if a newer one has started.
 */
import { ChangeDetectionStrategy, Component, effect, inject, signal, untracked } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { lastValueFrom } from 'rxjs';
import { config } from '../../app/constants';
import { isRefusal, refusalMessage } from '../../models/api-result';
import {
  HANDLED_TEXT,
  mergeReports,
  OFFLINE_LIST_TEXT,
  readSentReports,
  refusalLine,
  reportDate,
  SENT_STATE_TEXT,
  UNFETCHED_TEXT,
  WAITING_TEXT,
  waitingReport,
  type MyReport,
} from '../../models/my-reports';
import { ApiService } from '../../providers/api-service';
import { CheckInternet } from '../../providers/CheckInternet';
import { DEPLOYMENT_OPTIONS } from '../../providers/deployment-options';
import { IncidentOutbox } from '../../providers/incident-outbox';
import { JobProgressBoard } from '../../providers/job-progress-board';
import { StoredValues } from '../../providers/stored-values';

/** The driver's incident reports: those waiting on the phone and those the office has, newest first. */
@Component({
  selector: 'page-my-reports',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonRefresher, IonRefresherContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './my-reports.html',
  styleUrl: './my-reports.scss',
})
export class MyReportsPage {
  readonly reports = signal<readonly MyReport[]>([]);
  /** Why the sent reports are not in the list; empty when they are. */
  readonly sentProblem = signal('');
  /**
   * True until the first load has run to its end. Later loads don't set it again, so a refresh
   * keeps the list in view.
   */
  readonly loading = signal(true);
  readonly texts = { waiting: WAITING_TEXT, sent: SENT_STATE_TEXT, handled: HANDLED_TEXT };

  private readonly api = inject(ApiService);
  private readonly internet = inject(CheckInternet);
  private readonly outbox = inject(IncidentOutbox);
  private readonly stored = inject(StoredValues);
  private readonly zone = inject(DEPLOYMENT_OPTIONS).timeZone;
  /** Loads overlap when a delivery comes during one: only the latest is shown. */
  private generation = 0;

  constructor() {
    const board = inject(JobProgressBoard);
    this.outbox.start();
    // A report delivered (or kept) while the list shows moves to where it now is.
    effect(() => {
      // Read only to make the effect run again when it changes. The effect also runs once at the
      // start, which is the page's first load.
      board.waitingReports();
      // Untracked, so signals read inside load don't become further reasons to run it.
      untracked(() => void this.load());
    });
  }

  refusalOf(report: MyReport): string {
    return report.refusal === '' ? '' : refusalLine(report.refusal);
  }

  dateOf(report: MyReport): string {
    return reportDate(report.at, this.zone);
  }

  async refresh(target: EventTarget | null): Promise<void> {
    await this.load();
    // The refresher goes on spinning until complete is called. A null target, or one without that
    // method, is passed over.
    await (target as { complete?: () => Promise<void> } | null)?.complete?.();
  }

  async load(): Promise<void> {
    // For example, load 1 is still waiting when a delivery starts load 2: load 1 then finds 1
    // against 2 and returns without touching the list.
    const run = ++this.generation;
    const driver = await this.stored.signedInDriver();
    // Reports of other drivers on the same phone are left out. An entry with an empty driver is
    // shown to whoever is signed in.
    const waiting = (await this.outbox.waiting())
      .filter((e) => e.driver === driver || e.driver === '')
      .map((e) => waitingReport(e.report, e.message));
    if (run !== this.generation) return;
    // The waiting ones show at once, whatever the network does.
    this.reports.set(
      mergeReports(
        waiting,
        this.reports().filter((r) => r.state !== 'waiting'),
      ),
    );
    // Until this answers, the sent reports of the previous load stay in the list.
    const sent = await this.fetchSent();
    // Checked again, as a newer load may have started during the fetch.
    if (run !== this.generation) return;
    this.loading.set(false);
    if ('problem' in sent) {
      this.sentProblem.set(sent.problem);
      // Sent reports from an earlier load go too, so the list never shows them next to the text
      // saying they are missing.
      this.reports.set(mergeReports(waiting, []));
    } else {
      this.sentProblem.set('');
      this.reports.set(mergeReports(waiting, sent.reports));
    }
  }

  private async fetchSent(): Promise<{ reports: MyReport[] } | { problem: string }> {
    // Failures come back as a text rather than as an exception, so load has just two outcomes to
    // handle.
    if (!(await this.internet.isOnline())) return { problem: OFFLINE_LIST_TEXT };
    try {
      // Rejects when the request fails, and also when it ends without a value; both land in the
      // catch below.
      const answer = await lastValueFrom(this.api.post(config.API_URL + config.GET_INCIDENT_REPORTS, ''));
      // A refusal without a message of its own falls back to the general text.
      if (isRefusal(answer)) return { problem: refusalMessage(answer) || UNFETCHED_TEXT };
      // The answer comes unwrapped: the list itself.
      const reports = readSentReports(answer);
      // An empty list is still a list and counts as fetched; only an answer that couldn't be read
      // as one becomes a problem.
      return reports ? { reports } : { problem: UNFETCHED_TEXT };
    } catch (e) {
      console.debug('reports not fetched', e);
      return { problem: UNFETCHED_TEXT };
    }
  }
}
