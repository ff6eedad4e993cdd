import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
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
import { arrowBack } from 'ionicons/icons';
import { settings } from '../../app/constants';
import { injectNav } from '../../providers/navigation';
import { isJobRecord } from '../../models/job-record';
import { buildTrackerTable, getImei, trackingViewAddress, type TrackerTable } from '../../models/tracker-table';

export const TRACKER_TABLE: TrackerTable = buildTrackerTable(settings.trackers);

function nonEmptyText(v: unknown): string | undefined {
  return typeof v === 'string' && v.length > 0 ? v : undefined;
}

/**
 * The bus code of the parameters: `bus`, or else the bus code of a job
 * record handed over as `jobDetails` (the booking screen gives no `bus`).
 */
export function busCodeOf(bus: unknown, jobDetails: unknown): string | undefined {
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
export class GoogleNavigationPage {
  readonly bus: string | undefined;
  readonly imei: string | undefined;
  /** The address built from the deployment's settings; the only source the page ever frames. */
  readonly trackingAddress: string | undefined;
  readonly trackingUrl: SafeResourceUrl | undefined;
  readonly missingText: string;

  private readonly nav = injectNav();

  constructor() {
    addIcons({ arrowBack });
    const params = inject(NavParams, { optional: true });
    this.bus = busCodeOf(params?.get('bus'), params?.get('jobDetails'));
    this.imei = this.getImei(this.bus);
    if (this.imei !== undefined) {
      this.trackingAddress = trackingViewAddress(settings.trackingOrigin, this.imei, settings.trackingMapKey);
      this.trackingUrl = inject(DomSanitizer).bypassSecurityTrustResourceUrl(this.trackingAddress);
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
