import { AfterViewInit, ChangeDetectionStrategy, Component, computed, inject, OnDestroy, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import { arrowDown, location } from 'ionicons/icons';
import { config } from '../../app/constants';
import { injectNav } from '../../providers/navigation';
import { isRefusal, refusalMessage, type ApiResult } from '../../models/api-result';
import { isJobRecord, type JobRecord } from '../../models/job-record';
import { listOf } from '../../models/readers';
import { ApiService } from '../../providers/api-service';
import { CheckInternet } from '../../providers/CheckInternet';
import { JobCard } from '../../components/job-card/job-card';
import { Common } from '../../providers/common';
import { PendingOverlay } from '../../providers/pending-overlay';
import { diaryCard, filterDate, groupByDate } from './job-groups';
import { addDays, todayIn } from '../../models/calendar';
import { DEPLOYMENT_OPTIONS } from '../../providers/deployment-options';

/** The pull-to-refresh control's handle: completing it ends the pull indicator. */
export interface PullHandle {
  complete(): unknown;
}

export interface JobsRequest {
  readonly date_from: string;
  readonly date_to: string;
}

/** Cards put on screen at once; the rest of a long day follow once these are painted. */
export const FIRST_CARDS = 12;

export const LOAD_ERROR_TEXT = 'Error loading jobs';
export const OFFLINE_TEXT = 'Please check the internet';

/** The diary's request: today in the operator's zone and the days after it. */
export function jobsRequest(timeZone: string, days: number, now: Date = new Date()): JobsRequest {
  const today = todayIn(timeZone, now);
  return { date_from: today, date_to: addDays(today, Math.max(1, days) - 1) ?? today };
}

/** The diary: the driver's jobs of the day grouped by pickup date, one tab per date. */
@Component({
  selector: 'page-home',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonRefresher, IonRefresherContent, IonIcon, JobCard],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[style.--tarnwick-pin]': 'pinMask' },
  templateUrl: './home.html',
  styleUrl: './home.scss',
})
export class HomePage implements AfterViewInit, OnDestroy {
  readonly listText = config.LIST_TEXT;
  protected readonly pinMask = `url("${location}")`;
  /** Taken once: a refresh after midnight still asks for the day the screen was made. */
  readonly requestBody: JobsRequest;

  readonly uniq = signal<readonly string[]>([]);
  readonly finalResult = signal<readonly (readonly JobRecord[])[]>([]);
  readonly filteredData = signal<readonly JobRecord[]>([]);
  readonly btnActive = signal(false);
  /** The first load has ended, whatever its outcome: only then can the diary say it has no jobs. */
  readonly firstLoadEnded = signal(false);

  private readonly options = inject(DEPLOYMENT_OPTIONS);
  readonly tabLabels = computed(() => this.uniq().map((key) => filterDate(key)));
  readonly cards = computed(() => this.filteredData().map((job) => diaryCard(job, this.options.timeZone)));
  private readonly cardLimit = signal(Infinity);
  readonly shownCards = computed(() => {
    const all = this.cards();
    return all.length > this.cardLimit() ? all.slice(0, this.cardLimit()) : all;
  });

  private readonly api = inject(ApiService);
  private readonly common = inject(Common);
  private readonly checkInternet = inject(CheckInternet);
  private readonly nav = injectNav();
  private readonly overlay: PendingOverlay;

  constructor() {
    addIcons({ arrowDown });
    this.requestBody = Object.freeze(jobsRequest(this.options.timeZone, this.options.diaryDays));
    this.overlay = new PendingOverlay(
      inject(LoadingController).create({ spinner: 'dots', showBackdrop: true, backdropDismiss: false, cssClass: 'diary-overlay' }),
    );
  }

  /** First loaded. */
  ngAfterViewInit(): void {
    // After a sign-in the shared loader may still be leaving: one overlay at a time.
    void this.common.loaderGone().then(() => this.overlay.show());
    void this.getJobsFromApi();
  }

  ngOnDestroy(): void {
    this.overlay.discard();
  }

  async getJobsFromApi(refresher?: PullHandle): Promise<void> {
    let online = false;
    try {
      online = await this.checkInternet.isOnline();
    } catch {
      online = false;
    }
    if (!online) {
      this.loadEnded();
      void this.common.presentToast(OFFLINE_TEXT);
      complete(refresher);
      return;
    }
    this.api.post(config.API_URL + config.GET_ALL_JOBS, this.requestBody).subscribe({
      next: (result) => this.received(result, refresher),
      error: () => {
        this.loadEnded();
        void this.common.presentToast(LOAD_ERROR_TEXT);
        complete(refresher);
      },
    });
  }

  private received(result: ApiResult, refresher: PullHandle | undefined): void {
    if (isRefusal(result)) {
      this.loadEnded();
      console.debug('jobs refused:', refusalMessage(result));
      void this.common.presentToast(LOAD_ERROR_TEXT);
      complete(refresher);
      return;
    }
    // Entries that are not objects are not jobs; a list of none changes nothing.
    const jobs = listOf(result).filter(isJobRecord);
    if (jobs.length > 0) {
      const { uniq, finalResult } = groupByDate(jobs, this.options.timeZone);
      this.uniq.set(uniq);
      this.finalResult.set(finalResult);
      this.showGroup(finalResult[0] ?? []);
    }
    complete(refresher);
    this.loadEnded();
  }

  private loadEnded(): void {
    this.firstLoadEnded.set(true);
    this.overlay.close();
    // A load that ended before the overlay could show: it is never shown and leaves the page.
    this.overlay.discard();
  }

  filterBtnClicked(i: number): void {
    if (i !== 0) this.btnActive.set(true);
    const group = this.finalResult()[i];
    if (group) this.showGroup(group);
  }

  private showGroup(group: readonly JobRecord[]): void {
    this.filteredData.set(group);
    if (group.length <= FIRST_CARDS) return;
    this.cardLimit.set(FIRST_CARDS);
    afterNextPaint(() => this.cardLimit.set(Infinity));
  }

  filterDate(value: unknown): string {
    return filterDate(value, this.options.timeZone);
  }

  openTracking(bus: string): void {
    void this.nav.push('GoogleNavigationPage', { bus });
  }
}

/** Runs `fn` once the frame being prepared now has been painted and the page is idle. */
function afterNextPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || typeof requestIdleCallback !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  requestAnimationFrame(() => requestIdleCallback(fn, { timeout: 300 }));
}

function complete(refresher: PullHandle | undefined): void {
  try {
    void refresher?.complete();
  } catch (e) {
    console.debug('pull indicator could not be ended', e);
  }
}
