import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavParams } from '@ionic/angular/nav-params';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { config, settings } from '../../app/constants';
import { injectNav } from '../../providers/navigation';
import { displayText } from '../../models/readers';
import { bookingDirectionsLink } from '../../models/directions-link';
import { getTime, isJobRecord, type JobRecord } from '../../models/job-record';
import { ExternalLinks } from '../../platform/external-links';
import { instructionLines, pickupLines } from './booking-text';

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
export class BookingPage {
  /** The job as it was handed over, or null when none (or no record) was given. */
  readonly jobDetails: JobRecord | null;
  readonly view: BookingView | null;
  readonly listText = config.LIST_TEXT;
  isStartedJob = false;
  isCompletedJob = false;
  showSideMenu = false;
  noOfPassenger = 0;

  private readonly nav = injectNav();
  private readonly actionSheets = inject(ActionSheetController);
  private readonly links = inject(ExternalLinks);

  constructor() {
    addIcons({ arrowForward });
    const job: unknown = inject(NavParams).get('jobItem');
    this.jobDetails = isJobRecord(job) ? job : null;
    this.view = this.jobDetails ? viewOf(this.jobDetails) : null;
  }

  startJob(): void {
    this.isStartedJob = true;
  }

  /** The bus location screen, given the whole job. */
  openGoogleMaps(): void {
    if (!this.jobDetails) return;
    void this.nav.push('GoogleNavigationPage', { jobDetails: this.jobDetails });
  }

  async navigationOpenWith(): Promise<void> {
    const job = this.jobDetails;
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
    const job = this.jobDetails;
    if (!job) return;
    void this.nav.push('GoogleNavigationPage', { source: job.PickupPoint, destination: job.Destination });
  }

  ReportIncidentPage(): void {
    const job = this.jobDetails;
    if (!job) return;
    void this.nav.push('SwipeToReportPage', { jobId: job.jobId });
  }

  OpenPointOfInterest(): void {
    const job = this.jobDetails;
    if (!job) return;
    void this.nav.push('PointOfInterestPage', { sourceLocation: job.PickupPoint });
  }

  clickPlus(): void {
    this.noOfPassenger++;
  }

  clickMinus(): void {
    this.noOfPassenger = this.noOfPassenger > 0 ? this.noOfPassenger - 1 : 0;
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
