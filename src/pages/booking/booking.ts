import { ChangeDetectionStrategy, Component, computed, inject, input, OnInit, signal, type Signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, arrowForward, remove } from 'ionicons/icons';
import { config, settings } from '../../app/constants';
import { injectNav } from '../../providers/navigation';
import { displayText } from '../../models/readers';
import { bookingDirectionsLink } from '../../models/directions-link';
import { getTime, isJobRecord, type JobRecord } from '../../models/job-record';
import { ExternalLinks } from '../../platform/external-links';
import { instructionLines, pickupLines } from './booking-text';
import { driverTools } from '../../providers/driver-tools';
import { Common } from '../../providers/common';
import { IncidentOutbox, type SendOutcome } from '../../providers/incident-outbox';
import { JobProgressBoard } from '../../providers/job-progress-board';
import {
  jobKey,
  knownProgress,
  MAX_PASSENGERS,
  STATUS_SAVED_TEXT,
  STATUS_SENT_TEXT,
  type JobProgressState,
  type JobStatus,
} from '../../models/job-change';

const NOT_STARTED_TEXT = 'Not started';
/** A job record without an identity the office knows it by: nothing of its progress can go. */
export const NOT_SENDABLE_TEXT = 'This job’s progress cannot be sent to the office';
const UNSAVED_CHANGE_TEXT = 'This could not be kept on the phone. Please try again.';
export const COMPLETE_QUESTION = (passengers: number) =>
  `Mark this job as completed with ${passengers} passenger${passengers === 1 ? '' : 's'}? It cannot be started again.`;

/** What the screen shows of a job, every member as plain text. */
interface BookingView {
  BookingType: string;
  Company: string;
  TelNo1: string;
  pickupTime: string;
  dropOffTime: string;
  PickupPoint: string;
  Destination: string;
  pickups: string[];
  instructions: string[];
}

function viewOf(job: JobRecord): BookingView {
  const text = (name: keyof JobRecord) => displayText(job[name]);
  const time = (name: keyof JobRecord) => getTime(text(name));
  return {
    BookingType: text('BookingType'),
    Company: text('Company'),
    TelNo1: text('TelNo1'),
    pickupTime: time('PickupDateTime'),
    dropOffTime: time('ArrivalDateTime'),
    PickupPoint: text('PickupPoint'),
    Destination: text('Destination'),
    pickups: pickupLines(text('Pickups')),
    instructions: instructionLines(text('PickupInstructions')),
  };
}

/** One job's booking details, leading to the bus location of the job. */
@Component({
  selector: 'page-booking',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './booking.html',
  styleUrl: './booking.scss',
})
export class BookingPage implements OnInit {
  readonly jobItem = input<unknown>();
  /** The job as it was handed over, or null when none (or no record) was given. */
  readonly jobDetails = computed((): JobRecord | null => {
    const job = this.jobItem();
    return isJobRecord(job) ? job : null;
  });
  readonly view = computed((): BookingView | null => {
    const job = this.jobDetails();
    return job ? viewOf(job) : null;
  });
  readonly listText = config.LIST_TEXT;
  isStartedJob = false;
  isCompletedJob = false;
  showSideMenu = false;
  /** The passenger counter: the driver's own count once they have changed it, else what is known of the job. */
  get noOfPassenger(): number {
    const own = this.counted();
    if (own !== null || !driverTools) return own ?? 0;
    return this.phone()()?.passengers ?? this.progress()?.passengers ?? 0;
  }
  set noOfPassenger(count: number) {
    this.counted.set(count);
  }

  readonly driverTools = driverTools;
  /** The job has an identity its progress can be sent under. */
  readonly maxPassengers = MAX_PASSENGERS;
  readonly sendable = computed(() => jobKey(this.jobDetails()?.jobId) !== null);
  /**
   * The phone has read what waits on it. Until then the job controls wait:
   * a count or status taken from the diary would overwrite a change the
   * phone still holds.
   */
  readonly ready = computed(() => !driverTools || this.board.loaded());
  /** What the phone holds of the job's progress. */
  private readonly phone = computed((): Signal<JobProgressState | null> => this.board.stateOf(this.jobDetails()?.jobId));
  /** The job's progress as the phone knows it or the job record told it; null when nothing is known. */
  readonly progress = computed((): { status: JobStatus; passengers: number; waiting: boolean } | null => {
    const job = this.jobDetails();
    return job ? knownProgress(job, this.phone()()) : null;
  });
  readonly started = computed(() => this.progress()?.status === 'Started' || this.completed());
  readonly completed = computed(() => this.progress()?.status === 'Completed');
  /** "Started", "Saved on this phone", ...: the job's status as last sent, and whether it waits. */
  readonly statusText = computed(() => this.progress()?.status ?? NOT_STARTED_TEXT);
  readonly deliveryText = computed(() => {
    if (!this.sendable()) return NOT_SENDABLE_TEXT;
    if (!this.ready()) return '';
    const p = this.progress();
    if (!p) return '';
    return p.waiting ? STATUS_SAVED_TEXT : STATUS_SENT_TEXT;
  });

  private readonly board = inject(JobProgressBoard);
  private readonly nav = injectNav();
  private readonly actionSheets = inject(ActionSheetController);
  private readonly links = inject(ExternalLinks);
  private readonly outbox = driverTools ? inject(IncidentOutbox) : null;
  private readonly alerts = driverTools ? inject(AlertController) : null;
  private readonly common = driverTools ? inject(Common) : null;
  private readonly counted = signal<number | null>(null);
  /** The completion's confirmation is up: a second tap (gloves) does not stack another. */
  private confirming = false;

  constructor() {
    addIcons({ arrowForward, add, remove });
  }

  /** Initialised: the job it was handed. */
  ngOnInit(): void {
    if (!this.jobDetails()) return;
    // Opening the details is the driver's acknowledgement of the job.
    this.onceLoaded(() => {
      if (!this.progress() && this.sendable()) this.send('Acknowledged');
    });
  }

  startJob(): void {
    this.isStartedJob = true;
    // "Map" starts the job too, and stays a tap away while the phone is still reading.
    this.onceLoaded(() => {
      if (this.sendable() && !this.started()) this.send('Started');
    });
  }

  /** Runs `then` once the board holds what waits on the phone (the outbox is started if it was not). */
  private onceLoaded(then: () => void): void {
    if (!this.outbox) return;
    this.outbox.whenLoaded().then(then, (e: unknown) => console.error('job progress not read', e));
  }

  /** "Job completed": asks first, since a completed job cannot be started again. */
  async confirmCompleted(): Promise<void> {
    if (!this.alerts || !this.ready() || this.completed() || !this.sendable() || this.confirming) return;
    this.confirming = true;
    try {
      const alert = await this.alerts.create({
        header: 'Job completed',
        message: COMPLETE_QUESTION(this.noOfPassenger),
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'Job completed',
            handler: () => {
              this.completedJobClick(true);
              this.send('Completed');
            },
          },
        ],
      });
      void alert.onDidDismiss().then(() => (this.confirming = false));
      await alert.present();
    } catch (e) {
      console.error('completion not confirmed', e);
      this.confirming = false;
    }
  }

  /** Hands a change of the job to the outbox; the screen shows its state through the board. */
  private send(status: JobStatus): void {
    const job = this.jobDetails();
    if (!this.outbox || !job) return;
    void this.outbox
      .changeJob(job.jobId, status, this.noOfPassenger)
      .catch((): SendOutcome => ({ kind: 'unsaved' }))
      .then((outcome) => {
        if (outcome.kind === 'unsaved') void this.common?.presentToast(UNSAVED_CHANGE_TEXT);
      });
  }

  /** A new passenger count: sent at once on a started job, kept on the phone until the start otherwise. */
  private passengersChanged(): void {
    const job = this.jobDetails();
    if (!this.outbox || !job || this.completed() || !this.sendable()) return;
    if (this.started()) this.send('Started');
    else void this.outbox.keepPassengers(job.jobId, this.noOfPassenger);
  }

  /** The bus location screen, given the whole job. */
  openGoogleMaps(): void {
    if (!this.jobDetails()) return;
    void this.nav.push('GoogleNavigationPage', { jobDetails: this.jobDetails() });
  }

  async navigationOpenWith(): Promise<void> {
    const job = this.jobDetails();
    if (!job) return;
    const sheet = await this.actionSheets.create({
      header: 'Open With',
      buttons: [
        { text: 'Mapzen', handler: () => void this.nav.push('TurnByTurnRouteMapPage', { jobItem: job }) },
        {
          text: 'Google Map',
          handler: () => {
            const url = bookingDirectionsLink(settings.directionsOriginBooking, job.Destination);
            if (url) void this.links.open(url);
          },
        },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  openRouteMap(): void {
    const job = this.jobDetails();
    if (!job) return;
    void this.nav.push('GoogleNavigationPage', { source: job.PickupPoint, destination: job.Destination });
  }

  ReportIncidentPage(): void {
    const job = this.jobDetails();
    if (!job) return;
    void this.nav.push('SwipeToReportPage', { jobId: job.jobId });
  }

  OpenPointOfInterest(): void {
    const job = this.jobDetails();
    if (!job) return;
    void this.nav.push('PointOfInterestPage', { sourceLocation: job.PickupPoint });
  }

  clickPlus(): void {
    // The backend takes at most 999.
    if (!this.ready() || (driverTools && this.noOfPassenger >= MAX_PASSENGERS)) return;
    this.noOfPassenger++;
    this.passengersChanged();
  }

  clickMinus(): void {
    if (!this.ready()) return;
    const before = this.noOfPassenger;
    this.noOfPassenger = this.noOfPassenger > 0 ? this.noOfPassenger - 1 : 0;
    if (this.noOfPassenger !== before) this.passengersChanged();
  }

  completedJobClick(flag: boolean): void {
    this.isCompletedJob = flag;
  }

  openSideMenu(): void {
    this.showSideMenu = true;
  }

  closeSideMenu(): void {
    this.showSideMenu = false;
  }

  closePage(): void {
    void this.nav.pop();
  }
}
