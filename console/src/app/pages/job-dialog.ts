import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ConsoleApi, messageOf } from '../api';

export const JOB_FIELDS = [
  ['trip_id', 'Trip id'],
  ['driver', 'Driver (employee number)'],
  ['bus', 'Bus'],
  ['booking_type', 'Booking type'],
  ['pickup_time', 'Pickup time, such as 2027-01-11T07:30+10:00'],
  ['arrival_time', 'Arrival time, such as 2027-01-11T09:00+10:00'],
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
}

@Component({
  selector: 'app-job-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  template: `
    <h2 mat-dialog-title>{{ data.id ? 'Edit job ' + data.job.trip_id : 'New job' }}</h2>
    <form (ngSubmit)="save()">
      <mat-dialog-content>
        <div class="grid-form">
          @for (field of fields; track field[0]) {
            <mat-form-field [class.wide]="wide.has(field[0])" [class.pair]="pair.has(field[0])">
              <mat-label>{{ field[1] }}</mat-label>
              @if (field[0] === 'special_instructions') {
                <textarea matInput rows="3" [name]="field[0]" [(ngModel)]="job[field[0]]"></textarea>
              } @else if (field[0] === 'bus') {
                <input matInput name="bus" list="bus-codes" [(ngModel)]="job.bus" />
              } @else {
                <input matInput [name]="field[0]" [(ngModel)]="job[field[0]]" />
              }
            </mat-form-field>
          }
        </div>
        <datalist id="bus-codes">
          @for (code of data.buses; track code) {
            <option [value]="code"></option>
          }
        </datalist>
        @if (error()) {
          <p class="error" role="alert">{{ error() }}</p>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Close</button>
        <button mat-flat-button type="submit">Save</button>
      </mat-dialog-actions>
    </form>
  `,
})
export class JobDialog {
  protected readonly data = inject<JobDialogData>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef<JobDialog>);
  private readonly api = inject(ConsoleApi);
  protected readonly fields = JOB_FIELDS;
  protected readonly wide = new Set<string>(['pickups', 'special_instructions']);
  protected readonly pair = new Set<string>(['pickup_time', 'arrival_time', 'destination']);
  protected readonly job: JobForm = { ...this.data.job };
  protected readonly error = signal('');

  protected async save(): Promise<void> {
    try {
      if (this.data.id) await this.api.put(`jobs/${this.data.id}`, this.job);
      else await this.api.post('jobs', this.job);
      this.ref.close(true);
    } catch (e) {
      this.error.set(messageOf(e));
    }
  }
}
