/*
 * Edits one job in a dialog, updating it when an id was given and creating it otherwise. The job
 * is copied on opening, and its two times are split into date and time signals for the pickers.
 * Saving checks those fields, joins each date and time with the zone's offset back into the copy,
 * sends it and closes with the server's warnings. A failed request leaves the dialog open with the
 * message, so what was typed is kept.
 */
import { ChangeDetectionStrategy, Component, inject, signal, viewChildren, type WritableSignal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ConsoleApi, messageOf } from '../api';
import { DateField } from '../date-field';
import { TimeField } from '../time-field';
import { offsetAt, offsetText, splitTime, zoned } from '../zone';

/**
 * Each row is a job's key and its label. JobForm takes its keys from here, so a new row must also
 * be filled in wherever a whole JobForm is written out.
 */
export const JOB_FIELDS = [
  ['trip_id', 'Trip id'],
  ['driver', 'Driver (employee number)'],
  ['bus', 'Bus'],
  ['booking_type', 'Booking type'],
  ['pickup_time', 'Pickup'],
  ['arrival_time', 'Arrival'],
  ['pickup_point', 'Pickup point'],
  ['pickup', 'Pickup'],
  ['pickup_latitude', 'Pickup latitude'],
  ['pickup_longitude', 'Pickup longitude'],
  ['company', 'Company'],
  ['phone', 'Phone'],
  ['destination', 'Destination'],
  ['pickups', 'Pickups (stops joined by ||)'],
  ['special_instructions', 'Special instructions'],
] as const;

export type JobForm = Record<(typeof JOB_FIELDS)[number][0], string>;
export interface JobDialogData {
  id?: number;
  job: JobForm;
  buses: string[];
  timeZone: string;
}

/** What the dialog closes with once the job is stored. */
export interface JobSaved {
  warnings: string[];
}

type Moment = 'pickup_time' | 'arrival_time';

@Component({
  selector: 'app-job-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule, DateField, TimeField],
  templateUrl: './job-dialog.html',
  styles: `
    .date-time {
      display: flex;
      gap: 16px;
    }
    .date-time > * {
      flex: 1;
      min-width: 0;
    }
  `,
})
export class JobDialog {
  /**
   * Declared first because the initialisers of job and local read it, and class fields are set in
   * the order they are written.
   */
  protected readonly data = inject<JobDialogData>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef<JobDialog>);
  private readonly api = inject(ConsoleApi);
  protected readonly fields = JOB_FIELDS;
  protected readonly wide = new Set<string>(['pickups', 'special_instructions']);
  protected readonly pair = new Set<string>(['pickup_time', 'arrival_time', 'destination']);
  /**
   * The form edits a copy, so closing without saving leaves the object the dialog was opened with
   * unchanged.
   */
  protected readonly job: JobForm = { ...this.data.job };
  /** The pickers' local date (YYYY-MM-DD) and time (HH:MM); the zone's offset for them is added on saving. */
  protected readonly local: Record<Moment, { date: WritableSignal<string>; time: WritableSignal<string> }> = {
    pickup_time: this.pickerValue(this.data.job.pickup_time),
    arrival_time: this.pickerValue(this.data.job.arrival_time),
  };
  protected readonly error = signal('');
  private readonly dateFields = viewChildren(DateField);
  private readonly timeFields = viewChildren(TimeField);

  /**
   * Falls back to the zone's name when no offset can be found for the date and time picked. In
   * Sydney, 07:30 on 25 December 2026 has offset +11:00 and on 5 April 2026 +10:00, so the hint
   * changes with the day.
   */
  protected offsetHint(field: Moment): string {
    const { date, time } = this.local[field];
    const offset = offsetAt(date(), time(), this.data.timeZone);
    return offset === undefined ? this.data.timeZone : `${this.data.timeZone}, UTC${offsetText(offset)} on that day`;
  }

  protected async save(): Promise<void> {
    // A date or time the clerk wrote that cannot be read is not saved as the one the field had before;
    // the fields are checked in the form's order, so the focus goes to the first one to mend.
    const fields = this.dateFields().flatMap((date, i) => [date, this.timeFields()[i]]);
    // The nth date is paired with the nth time, which gives pickup date, pickup time, arrival
    // date, arrival time. every() stops at the first that fails, and a date without a matching
    // time field is not held back by it.
    if (!fields.every((f) => f?.check() ?? true)) return;
    for (const field of ['pickup_time', 'arrival_time'] as const) {
      const { date, time } = this.local[field];
      // The offset is worked out afresh from the chosen day: 2026-04-05 and 07:30 in Sydney become
      // 2026-04-05T07:30+10:00, whatever offset the job came with.
      this.job[field] = zoned(date(), time(), this.data.timeZone);
    }
    try {
      const saved = this.data.id
        ? await this.api.put<JobSaved>(`jobs/${this.data.id}`, this.job)
        : await this.api.post<JobSaved>('jobs', this.job);
      // The opener shows the warnings as a list, so an answer without one is turned into an empty
      // list.
      this.ref.close({ warnings: Array.isArray(saved.warnings) ? saved.warnings : [] } satisfies JobSaved);
    } catch (e) {
      this.error.set(messageOf(e));
    }
  }

  /**
   * 2026-12-25T07:30+11:00 gives the date 2026-12-25 and the time 07:30. The offset is dropped
   * here, since save() finds it again.
   */
  private pickerValue(text: string): { date: WritableSignal<string>; time: WritableSignal<string> } {
    const { date, time } = splitTime(text);
    return { date: signal(date), time: signal(time) };
  }
}
