import { ChangeDetectionStrategy, Component, computed, input, model, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { dateOfKey, keyOfDate, provideDayFirstDates } from './dates';

/**
 * A date field of the console: typed day first (25/12/2026) or picked from
 * a calendar, and held as an ISO date (2026-12-25; '' for none). A date
 * that cannot be read is said so and leaves the value as it was.
 */
@Component({
  selector: 'app-date-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatFormFieldModule, MatInputModule, MatDatepickerModule],
  providers: [provideDayFirstDates()],
  template: `
    <mat-form-field subscriptSizing="dynamic">
      <mat-label>{{ label() }}</mat-label>
      <input
        matInput
        #text
        [matDatepicker]="picker"
        [ngModel]="shown()"
        [ngModelOptions]="{ standalone: true }"
        [required]="required()"
        (dateChange)="commit($event.value, text.value)"
        placeholder="DD/MM/YYYY"
        autocomplete="off"
      />
      <mat-datepicker-toggle matIconSuffix [for]="picker" />
      <mat-datepicker #picker />
      <mat-error>{{ text.value.trim() ? 'Write the date as DD/MM/YYYY.' : 'Give the date.' }}</mat-error>
    </mat-form-field>
  `,
  styles: `
    :host {
      display: inline-block;
    }
    mat-form-field {
      width: 100%;
    }
  `,
})
export class DateField {
  readonly label = input.required<string>();
  readonly required = input(false);
  /** The date, YYYY-MM-DD; '' for none. */
  readonly date = model('');
  /** The clerk chose or typed a date, or emptied the field. */
  readonly picked = output<string>();
  protected readonly shown = computed(() => dateOfKey(this.date()));

  protected commit(value: Date | null, text: string): void {
    // A date that cannot be read comes as none: the field says so, and the value stays.
    if (value === null && text.trim() !== '') return;
    const key = keyOfDate(value);
    this.date.set(key);
    this.picked.emit(key);
  }
}
