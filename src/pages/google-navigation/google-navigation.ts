import { ChangeDetectionStrategy, Component, inject, input, OnInit } from '@angular/core';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { settings } from '../../app/constants';
import { injectNav } from '../../providers/navigation';
import { isJobRecord } from '../../models/job-record';
import { buildTrackerTable, getImei, trackingViewAddress, type TrackerTable } from '../../models/tracker-table';

const TRACKER_TABLE: TrackerTable = buildTrackerTable(settings.trackers);

function nonEmptyText(v: unknown): string | undefined {
  return typeof v === 'string' && v.length > 0 ? v : undefined;
}

/**
 * The bus code of the parameters: `bus`, or else the bus code of a job
 * record handed over as `jobDetails` (the booking screen gives no `bus`).
 */
function busCodeOf(bus: unknown, jobDetails: unknown): string | undefined {
  return nonEmptyText(bus) ?? (isJobRecord(jobDetails) ? nonEmptyText(jobDetails.VehicleId) : undefined);
}

/** Where one bus is now: the tracking server's page for the tracker of its code. */
@Component({
  selector: 'page-google-navigation',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './google-navigation.html',
  styleUrl: './google-navigation.scss',
})
export class GoogleNavigationPage implements OnInit {
  /** The parameter `bus`, as handed over; `bus` itself is the code the screen shows. */
  // eslint-disable-next-line @angular-eslint/no-input-rename -- the member bus is the code shown, which jobDetails may give
  readonly busParam = input<unknown>(undefined, { alias: 'bus' });
  readonly jobDetails = input<unknown>();
  bus: string | undefined;
  imei: string | undefined;
  /** The address built from the deployment's settings; the only source the page ever frames. */
  trackingAddress: string | undefined;
  trackingUrl: SafeResourceUrl | undefined;
  missingText = '';

  private readonly nav = injectNav();
  private readonly sanitizer = inject(DomSanitizer);

  constructor() {
    addIcons({ arrowBack });
  }

  /** Initialised: the bus of the parameters and its tracker. */
  ngOnInit(): void {
    this.bus = busCodeOf(this.busParam(), this.jobDetails());
    this.imei = this.getImei(this.bus);
    if (this.imei !== undefined) {
      this.trackingAddress = trackingViewAddress(settings.trackingOrigin, this.imei, settings.trackingMapKey);
      this.trackingUrl = this.sanitizer.bypassSecurityTrustResourceUrl(this.trackingAddress);
    }
    this.missingText = this.bus === undefined ? 'No bus was given' : `No tracker is registered for bus ${this.bus}`;
  }

  getImei(code: unknown): string | undefined {
    return getImei(TRACKER_TABLE, code);
  }

  onClickBack(): void {
    void this.nav.pop();
  }
}
