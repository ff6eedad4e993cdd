import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  computed,
  createComponent,
  EnvironmentInjector,
  type ComponentRef,
  inject,
  input,
  OnDestroy,
  OnInit,
  signal,
} from '@angular/core';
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
import { Common } from '../../providers/common';
import { PendingOverlay } from '../../providers/pending-overlay';
import { driverTools } from '../../providers/driver-tools';
import { JobProgressBoard } from '../../providers/job-progress-board';
import { jobKey, knownProgress, progressText } from '../../models/job-change';
import { dateKeyOf, diaryCard, filterDate, groupByDate, NO_DATE, type DateGroups } from './job-groups';
import { DiaryCards } from './diary-cards';
import { addDays, timeOfDayIn, todayIn } from '../../models/calendar';
import { DiaryCopy, type KeptCards } from '../../providers/diary-copy';
import { StoredValues } from '../../providers/stored-values';
import { AppStorage } from '../../platform/app-storage';
import {
  dismissJob,
  isCancelled,
  marksByJob,
  readSeen,
  sawJob,
  SEEN_JOBS_KEY,
  writeSeen,
  type JobMark,
  type SeenJobs,
} from '../../models/job-marks';
import { AppForeground } from '../../platform/app-foreground';
import { DEPLOYMENT_OPTIONS } from '../../providers/deployment-options';

/** The pull-to-refresh control's handle: completing it ends the pull indicator. */
export interface PullHandle {
  complete(): unknown;
}

export interface JobsRequest {
  readonly date_from: string;
  readonly date_to: string;
  /** With the driver's additions: the jobs the office cancelled come too, flagged, to be marked. */
  readonly include_cancelled?: true;
}

/**
 * Cards put on screen at once, a phone's screenful; the rest of a long day
 * follow once these are painted. diary-cards.scss counts on this number.
 */
export const FIRST_CARDS = 6;

export const LOAD_ERROR_TEXT = 'Error loading jobs';

/** While the diary is on top, it refreshes itself this often (with the driver's additions). */
export const QUIET_REFRESH_MS = 5 * 60_000;

/** The line over the kept cards when the diary could not be reached. */
export function offlineLine(at: number, timeZone: string): string {
  return `Offline · jobs as of ${timeOfDayIn(at, timeZone)}`;
}
export const OFFLINE_TEXT = 'Please check the internet';

/** The diary's request: today in the operator's zone and the days after it. */
export function jobsRequest(timeZone: string, days: number, now: Date = new Date()): JobsRequest {
  const today = todayIn(timeZone, now);
  return { date_from: today, date_to: addDays(today, Math.max(1, days) - 1) ?? today };
}

/** The diary: the driver's jobs of the day grouped by pickup date, one tab per date. */
@Component({
  selector: 'page-home',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonRefresher, IonRefresherContent, IonIcon, DiaryCards],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[style.--tarnwick-pin]': 'pinMask' },
  templateUrl: './home.html',
  styleUrl: './home.scss',
})
export class HomePage implements OnInit, AfterViewInit, OnDestroy {
  /** A start without a network hands over the copy it found (the parameter KEPT_DIARY_PARAM). */
  readonly keptDiary = input<unknown>();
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
  /** Set while the cards are the kept copy (or older than the last attempt), for want of a network. */
  readonly offlineAsOf = signal<string | null>(null);
  /** The pull-to-refresh control, out of sight until pulled, is made once the screen's first frame is painted. */
  readonly pullReady = signal(false);

  private readonly options = inject(DEPLOYMENT_OPTIONS);
  readonly tabLabels = computed(() => this.uniq().map((key) => filterDate(key)));
  /** The shown group's date label: every card of a group has its date, so it is worked out once. */
  private readonly groupLabel = signal<string | undefined>(undefined);
  private readonly cardLimit = signal(Infinity);
  /** The jobs whose cards are on screen: a long day's first ones until they are painted. What is not drawn is not worked out. */
  private readonly shownJobs = computed(() => {
    const all = this.filteredData();
    return all.length > this.cardLimit() ? all.slice(0, this.cardLimit()) : all;
  });
  readonly shownCards = computed(() => {
    const label = this.groupLabel();
    return this.shownJobs().map((job) => diaryCard(job, this.options.timeZone, label));
  });

  readonly driverTools = driverTools;
  private readonly board = inject(JobProgressBoard);
  /** Beside each shown card: its job's progress line, with the driver's additions. */
  readonly cardProgress = computed(() => {
    if (!driverTools) return [];
    const jobs = this.board.jobs();
    return this.shownJobs().map((job) => {
      const key = jobKey(job.jobId);
      return progressText(knownProgress(job, key === null ? null : (jobs.get(key) ?? null)));
    });
  });

  // The app's injector: an acknowledgement begun here is sent even if the screen goes first.
  private readonly injector = inject(EnvironmentInjector);
  private readonly api = inject(ApiService);
  private readonly common = inject(Common);
  private readonly checkInternet = inject(CheckInternet);
  private readonly nav = injectNav();
  private readonly loadingController = inject(LoadingController);
  /** The first load's overlay; none over cards handed over from the kept copy. */
  private overlay: PendingOverlay | null = null;
  private readonly copy = inject(DiaryCopy);
  private readonly storage = inject(AppStorage);
  /** What the driver has seen of each job, read once per screen. */
  private seen: Promise<SeenJobs> | null = null;
  /** The same once read: an answer that comes later is marked before its cards are drawn. */
  private seenNow: SeenJobs | null = null;
  /** The marks of the jobs now listed, by record. */
  readonly marks = signal<ReadonlyMap<JobRecord, JobMark>>(new Map());
  readonly cardMarks = computed(() => {
    const marks = this.marks();
    return this.shownJobs().map((job) => marks.get(job) ?? null);
  });
  /** The whole list last shown, to be grouped again when a mark adds or removes a job. */
  private listed: readonly JobRecord[] = [];
  /** When the answer now on screen came (the copy's time until a live answer comes). */
  private keptAt: number | undefined;
  private readonly stopSignInWatch: () => void = () => undefined;
  private readonly stopForegroundWatch: () => void = () => undefined;
  private onTop = false;
  private loading = false;
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  /** Cards built out of the document while the first answer was awaited (see warmUp). */
  private warmCards: ComponentRef<DiaryCards> | null = null;
  private gone = false;

  constructor() {
    addIcons({ arrowDown });
    const dates = jobsRequest(this.options.timeZone, this.options.diaryDays);
    this.requestBody = Object.freeze(this.options.driverTools ? { ...dates, include_cancelled: true as const } : dates);
    if (this.options.driverTools)
      this.seen = this.storage.get(SEEN_JOBS_KEY).then(
        (stored) => (this.seenNow = readSeen(stored)),
        () => (this.seenNow = readSeen(null)),
      );
    // A sign-in made in the background (the network came back after a start from the copy): load quietly.
    if (this.options.driverTools) {
      this.stopSignInWatch = inject(StoredValues).onSignIn(() => void this.getJobsFromApi(undefined, true));
      this.stopForegroundWatch = inject(AppForeground).watch(() => this.quietRefresh());
    }
  }

  /** Initialised: the copy handed over, read and marked, is drawn at once, before any storage is read. */
  ngOnInit(): void {
    const handed = this.keptDiary() as Partial<KeptCards> | undefined;
    if (this.options.driverTools && handed && Array.isArray(handed.jobs) && typeof handed.at === 'number') {
      if (handed.marks instanceof Map) this.marks.set(handed.marks);
      this.showJobs(handed.jobs.filter(isJobRecord));
      this.keptAt = handed.at;
      if (this.uniq().length > 0) this.offlineAsOf.set(offlineLine(handed.at, this.options.timeZone));
    }
    if (this.uniq().length === 0)
      this.overlay = new PendingOverlay(
        this.loadingController.create({ spinner: 'dots', showBackdrop: true, backdropDismiss: false, cssClass: 'diary-overlay' }),
      );
  }

  /** First loaded. */
  ngAfterViewInit(): void {
    afterNextPaint(() => this.pullReady.set(true));
    const overlay = this.overlay;
    // Kept cards are painted first; their load, and the toast it may bring, follow.
    if (!overlay) {
      afterNextPaint(() => void this.getJobsFromApi());
      return;
    }
    // After a sign-in the shared loader may still be leaving: one overlay at a time.
    void this.common.loaderGone().then(() => overlay.show());
    void this.getJobsFromApi();
    afterNextPaint(() => this.warmUp());
  }

  /**
   * The first answer's cards would be drawn by code that has never run,
   * from templates never built: that first run costs more than the cards
   * themselves. While the answer is awaited (the screen is idle then), the
   * cards component is built once on sample cards that are never put in
   * the document, and kept until the screen goes, so that the card styles
   * it brought stay in place for the real ones. Not once cards are shown.
   */
  private warmUp(): void {
    if (this.gone || this.warmCards || this.uniq().length > 0) return;
    let ref: ComponentRef<DiaryCards> | undefined;
    try {
      ref = createComponent(DiaryCards, { environmentInjector: this.injector });
      // Dated as a card is, and as a group's cards are (by their tab's label).
      const zone = this.options.timeZone;
      ref.setInput('cards', [
        diaryCard(WARM_UP_JOBS[0], zone),
        diaryCard(WARM_UP_JOBS[1], zone, filterDate(dateKeyOf(WARM_UP_JOBS[1].PickupDateTime))),
      ]);
      ref.setInput('marks', ['changed', 'cancelled']);
      ref.setInput('progress', [progressText({ status: 'Started', passengers: 1, waiting: false }), null]);
      ref.changeDetectorRef.detectChanges();
      this.warmCards = ref;
    } catch (e) {
      ref?.destroy();
      console.debug('cards not prepared', e);
    }
  }

  ngOnDestroy(): void {
    this.gone = true;
    this.overlay?.discard();
    this.warmCards?.destroy();
    this.stopSignInWatch();
    this.stopForegroundWatch();
    this.ionViewWillLeave();
  }

  /** Has appeared: with the driver's additions the diary refreshes quietly while it is on top. */
  ionViewDidEnter(): void {
    if (!this.options.driverTools) return;
    this.onTop = true;
    clearInterval(this.refreshTimer);
    this.refreshTimer = setInterval(() => this.quietRefresh(), QUIET_REFRESH_MS);
  }

  /** About to leave (another screen over it, or a new root). */
  ionViewWillLeave(): void {
    this.onTop = false;
    clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  /** No loader and no toast: the cards change when the answer comes, the line says when there was none. */
  quietRefresh(): void {
    if (!this.onTop || this.loading) return;
    void this.getJobsFromApi(undefined, true);
  }

  async getJobsFromApi(refresher?: PullHandle, quiet = false): Promise<void> {
    this.loading = true;
    const toast = (text: string) => (quiet ? undefined : void this.common.presentToast(text));
    let online = false;
    try {
      online = await this.checkInternet.isOnline();
    } catch {
      online = false;
    }
    if (!online) {
      await this.showCopy();
      this.loadEnded();
      toast(OFFLINE_TEXT);
      complete(refresher);
      return;
    }
    this.api
      .postRead(config.API_URL + config.GET_ALL_JOBS, this.requestBody, (result) => this.readAnswer(result))
      .subscribe({
        next: ({ result, read }) => this.received(result, read, refresher, toast),
        error: async () => {
          // A call that got no answer is a dead zone as much as a phone that knows it is offline.
          await this.showCopy();
          this.loadEnded();
          toast(LOAD_ERROR_TEXT);
          complete(refresher);
        },
      });
  }

  /** With the driver's additions: the kept cards, marked, when none are shown, and the line saying how old the cards are. */
  private async showCopy(): Promise<void> {
    if (!this.options.driverTools) return;
    let at = this.keptAt;
    if (this.uniq().length === 0 || at === undefined) {
      const kept = await this.copy.cards();
      if (!kept) return;
      if (this.uniq().length === 0) {
        this.marks.set(kept.marks);
        this.showJobs(kept.jobs);
        this.keptAt = kept.at;
      }
      at ??= kept.at;
    }
    if (this.uniq().length > 0) this.offlineAsOf.set(offlineLine(at, this.options.timeZone));
  }

  private showJobs(all: readonly JobRecord[], groups = this.grouped(all, this.marks())): void {
    this.listed = all;
    const { uniq, finalResult } = groups;
    if (uniq.length === 0) return;
    this.uniq.set(uniq);
    this.finalResult.set(finalResult);
    this.showGroup(finalResult[0] ?? [], uniq[0]);
  }

  private grouped(all: readonly JobRecord[], marks: ReadonlyMap<JobRecord, JobMark>): DateGroups {
    // A cancelled job shows only once it is known to be one the driver had seen.
    const jobs = this.options.driverTools ? all.filter((j) => !isCancelled(j) || marks.get(j) === 'cancelled') : all;
    return groupByDate(jobs, this.options.timeZone);
  }

  /**
   * The answer's jobs, marked (when what the driver has seen is read) and
   * grouped: worked out while the client holds the answer, so that the hold's
   * end has only the cards to draw. Null for a refusal.
   */
  private readAnswer(result: ApiResult): ReadAnswer | null {
    if (isRefusal(result)) return null;
    // Entries that are not objects are not jobs; a list of none changes nothing.
    const jobs = listOf(result).filter(isJobRecord);
    // Marked before they are grouped, so a cancelled job to mark is in its group from the first paint.
    const seen = this.options.driverTools && jobs.length > 0 ? this.seenNow : null;
    const { marks, seenChanged } = seen ? marksByJob(jobs, seen) : { marks: null, seenChanged: false };
    return { jobs, marks, seen: seenChanged ? seen : null, groups: this.grouped(jobs, marks ?? new Map()) };
  }

  private received(result: ApiResult, read: ReadAnswer | null, refresher: PullHandle | undefined, toast: (text: string) => void): void {
    if (!read || isRefusal(result)) {
      this.loadEnded();
      console.debug('jobs refused:', refusalMessage(result));
      toast(LOAD_ERROR_TEXT);
      complete(refresher);
      return;
    }
    const { jobs, marks, seen } = read;
    this.marks.set(marks ?? new Map());
    if (seen) afterNextPaint(() => void this.saveSeen(seen));
    this.showJobs(jobs, read.groups);
    if (this.options.driverTools && jobs.length > 0 && !marks) void this.markJobs(jobs);
    if (this.options.driverTools && Array.isArray(result)) {
      const at = Date.now();
      this.keptAt = at;
      this.offlineAsOf.set(null);
      // Written once the cards are painted: the copy must not hold them back.
      afterNextPaint(() => void this.copy.keep(result, at));
    }
    complete(refresher);
    this.loadEnded(this.uniq().length > 0);
  }

  /**
   * With cards to draw, the overlay leaves once they are painted: its leave
   * is worked out in the frame after theirs rather than ahead of them.
   */
  private loadEnded(cardsDrawn = false): void {
    this.loading = false;
    this.firstLoadEnded.set(true);
    const overlay = this.overlay;
    if (!overlay) return;
    const close = () => {
      overlay.close();
      // A load that ended before the overlay could show: it is never shown and leaves the page.
      overlay.discard();
    };
    if (cardsDrawn) afterFrame(close);
    else close();
  }

  filterBtnClicked(i: number): void {
    if (i !== 0) this.btnActive.set(true);
    const group = this.finalResult()[i];
    if (group) this.showGroup(group, this.uniq()[i]);
  }

  private showGroup(group: readonly JobRecord[], key: string | undefined): void {
    this.groupLabel.set(key === undefined || key === NO_DATE ? undefined : filterDate(key));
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

  /** The booking screen of the card's job; a job marked as changed is then acknowledged again. */
  openDetails(index: number): void {
    const job = this.filteredData()[index];
    if (!job) return;
    if (this.cardMarks()[index] === 'changed') void this.acknowledgeChange(job);
    void this.nav.push('BookingPage', { jobItem: job });
  }

  /** Puts a cancelled job away: it no longer shows. */
  dismiss(index: number): void {
    const job = this.filteredData()[index];
    if (!job) return;
    void this.updateSeen((seen) => dismissJob(job, seen));
    const marks = new Map(this.marks());
    marks.delete(job);
    this.marks.set(marks);
    const tab = Math.max(0, this.uniq().indexOf(dateKeyOf(job.PickupDateTime, this.options.timeZone)));
    this.showJobs(this.listed.filter((j) => j !== job));
    this.listed = this.listed.filter((j) => j !== job);
    if (this.finalResult()[tab]) this.filterBtnClicked(tab);
  }

  /** Marks jobs shown already, once what the driver has seen is read. */
  private async markJobs(jobs: readonly JobRecord[]): Promise<void> {
    if (!this.seen) return;
    const byJob = this.marksOf(jobs, await this.seen);
    // A newer list came meanwhile: it has its own marks.
    if (this.listed !== jobs) return;
    this.marks.set(byJob);
    // Cancelled jobs to mark join the list; the driver's chosen date stays in view.
    if ([...byJob.values()].includes('cancelled')) {
      const key = this.uniq()[this.shownIndex()];
      this.showJobs(jobs);
      const i = key === undefined ? -1 : this.uniq().indexOf(key);
      if (i > 0) this.filterBtnClicked(i);
    }
  }

  /** The marks of a list against what the driver has seen; jobs seen for the first time are noted once the cards are painted. */
  private marksOf(jobs: readonly JobRecord[], seen: SeenJobs): Map<JobRecord, JobMark> {
    const { marks, seenChanged } = marksByJob(jobs, seen);
    if (seenChanged) afterNextPaint(() => void this.saveSeen(seen));
    return marks;
  }

  private async acknowledgeChange(job: JobRecord): Promise<void> {
    await this.updateSeen((seen) => sawJob(job, seen));
    const marks = new Map(this.marks());
    marks.delete(job);
    this.marks.set(marks);
    const passengers = knownProgress(job, this.board.stateOf(job.jobId)())?.passengers ?? 0;
    // Loaded when needed: the outbox stays out of the first download.
    const { IncidentOutbox } = await import('../../providers/incident-outbox');
    await this.injector.get(IncidentOutbox).changeJob(job.jobId, 'Acknowledged', passengers);
  }

  private async updateSeen(change: (seen: SeenJobs) => void): Promise<void> {
    if (!this.seen) return;
    const seen = await this.seen;
    change(seen);
    await this.saveSeen(seen);
  }

  private async saveSeen(seen: SeenJobs): Promise<void> {
    try {
      await this.storage.set(SEEN_JOBS_KEY, writeSeen(seen));
    } catch (e) {
      console.debug('seen jobs not kept', e);
    }
  }

  /** The index of the date group now shown. */
  private shownIndex(): number {
    return Math.max(0, this.finalResult().indexOf(this.filteredData()));
  }
}

/** The sample cards of the warm-up: one of each kind of line a card can have. */
const WARM_UP_JOBS: readonly [JobRecord, JobRecord] = [
  {
    ContractMovementID: 1,
    PickupDateTime: '2030-01-01T08:00:00+10:00',
    PickupTime: '2030-01-01T08:00:00+10:00',
    Pickup: 'A',
    VehicleId: 'b1',
  },
  { ContractMovementID: 2, PickupDateTime: '2030-01-01T09:00:00Z', PickupTime: '09:00', Destination: 'B' },
];

/** What the diary makes of an answer while the client holds it. */
interface ReadAnswer {
  readonly jobs: readonly JobRecord[];
  /** Null until what the driver has seen is read: the jobs are then marked once it is. */
  readonly marks: ReadonlyMap<JobRecord, JobMark> | null;
  /** What the driver has seen, when this answer added to it: written once the cards are painted. */
  readonly seen: SeenJobs | null;
  readonly groups: DateGroups;
}

/** Runs `fn` once the frame being prepared now has been painted and the page is idle. */
function afterNextPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || typeof requestIdleCallback !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  requestAnimationFrame(() => requestIdleCallback(fn, { timeout: 300 }));
}

/** Runs `fn` as soon as the frame being prepared now has been painted. */
function afterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') setTimeout(fn, 0);
  else requestAnimationFrame(() => setTimeout(fn, 0));
}

function complete(refresher: PullHandle | undefined): void {
  try {
    void refresher?.complete();
  } catch (e) {
    console.debug('pull indicator could not be ended', e);
  }
}
