import { ChangeDetectionStrategy, Component, computed, ElementRef, input, linkedSignal, model, output, viewChild } from '@angular/core';
import { FormsModule, NgModel } from '@angular/forms';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { dateOfKey, keyOfDate, provideDayFirstDates } from './dates';

/**
 * A date field of the console: typed day first (25/12/2026) or picked from
 * a calendar, and held as an ISO date (2026-12-25; '' for none). A date
 * that cannot be read is said so and leaves the value as it was, and
 * `readable` is false until the clerk writes one that can or the date is
 * set from outside.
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
      <mat-error>{{ readable() ? 'Give the date.' : 'Write the date as DD/MM/YYYY.' }}</mat-error>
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
  /** False while the text in the field cannot be read as a date; a date set from outside replaces that text. */
  readonly readable = linkedSignal({ source: this.date, computation: () => true });
  private readonly control = viewChild.required(NgModel);
  private readonly text = viewChild.required<ElementRef<HTMLInputElement>>('text');

  protected commit(value: Date | null, text: string): void {
    // A date that cannot be read comes as none: the field says so, and the value stays.
    const unreadable = value === null ? text.trim() !== '' : isNaN(value.getTime());
    this.readable.set(!unreadable);
    if (unreadable) return;
    const key = keyOfDate(value);
    this.date.set(key);
    this.picked.emit(key);
  }

  /** Shows the field's error, if it has one, and takes the focus to it; true where the date can be used. */
  check(): boolean {
    if (this.readable()) return true;
    this.control().control.markAsTouched();
    this.text().nativeElement.focus();
    return false;
  }
}
