import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { JobCard, type JobCardField } from '../../components/job-card/job-card';
import { displayText, isRecord } from '../../models/readers';
import { getTime, isJobRecord, type JobRecord } from '../../models/job-record';

const SHIFT_DURATION = '9:00am - 12:00pm';

interface SingleDayCard {
  readonly tripId: string;
  /** Pick-up time, pick-up location and shift duration, in this order. */
  readonly fields: readonly JobCardField[];
  readonly bus: string;
}

/**
 * The list handed over as the whole navigation data. The screen delegate
 * passes it on as a record of its entries ("0", "1", ...), so either form is
 * read; anything else is no list.
 */
export function jobListOf(data: unknown): JobRecord[] {
  if (Array.isArray(data)) return data.filter(isJobRecord);
  if (!isRecord(data)) return [];
  const entries = Object.entries(data);
  if (entries.some(([k], i) => k !== String(i))) return [];
  return entries.map(([, v]) => v).filter(isJobRecord);
}

/** The single-day list: cards of the jobs it is given, with no title bar and no controls. */
@Component({
  selector: 'page-filtered-data',
  imports: [IonContent, JobCard],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './filtered-data.html',
  styleUrl: './filtered-data.scss',
})
export class FilteredDataPage {
  /** The whole navigation data, handed to the input that NAVIGATION_DATA names. */
  readonly navigationData = input<unknown>();
  readonly pageName = computed((): readonly JobRecord[] => Object.freeze(jobListOf(this.navigationData())));
  readonly cards = computed((): readonly SingleDayCard[] =>
    this.pageName().map((job) => ({
      tripId: displayText(job.ContractMovementID),
      fields: [
        { label: 'Pick-up Time', value: getTime(job.PickupDateTime) },
        { label: 'Pick-up Location', value: displayText(job.PickupPoint) },
        { label: 'Shift Duration', value: SHIFT_DURATION },
      ],
      bus: displayText(job.VehicleID),
    })),
  );

  getTime(value: unknown): string {
    return getTime(value);
  }
}
