import { ChangeDetectionStrategy, Component, computed, ElementRef, input, model, signal, viewChild } from '@angular/core';
import { FormsModule, NgModel } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTimepickerModule } from '@angular/material/timepicker';
import { clockText, dateOfClock, provideDayFirstDates } from './dates';

/**
 * A time field of the console: typed on the 24-hour clock (17:30, 1730,
 * 17.30) or picked from a list, and held as HH:MM ('' for none). A time
 * that cannot be read is said so and leaves the value as it was, and
 * `readable` is false until the clerk writes one that can.
 */
@Component({
  selector: 'app-time-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatFormFieldModule, MatInputModule, MatTimepickerModule],
  providers: [provideDayFirstDates()],
  template: `
    <mat-form-field subscriptSizing="dynamic">
      <mat-label>{{ label() }}</mat-label>
      <input
        matInput
        #text
        [matTimepicker]="picker"
        [ngModel]="shown()"
        (ngModelChange)="commit($event, text.value)"
        [ngModelOptions]="{ standalone: true }"
        [required]="required()"
        placeholder="HH:MM"
        autocomplete="off"
      />
      <mat-timepicker-toggle matIconSuffix [for]="picker" />
      <mat-timepicker #picker interval="15min" />
      @if (hint()) {
        <mat-hint>{{ hint() }}</mat-hint>
      }
      <mat-error>{{ readable() ? 'Give the time.' : 'Write the time as HH:MM.' }}</mat-error>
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
export class TimeField {
  readonly label = input.required<string>();
  readonly required = input(false);
  readonly hint = input('');
  /** The time, HH:MM; '' for none. */
  readonly time = model('');
  protected readonly shown = computed(() => dateOfClock(this.time()));
  /** False while the text in the field cannot be read as a time. */
  readonly readable = signal(true);
  private readonly control = viewChild.required(NgModel);
  private readonly text = viewChild.required<ElementRef<HTMLInputElement>>('text');

  protected commit(value: Date | null, text: string): void {
    const unreadable = value === null ? text.trim() !== '' : isNaN(value.getTime());
    this.readable.set(!unreadable);
    // A time that cannot be read keeps the one before: the field says so.
    if (unreadable) return;
    this.time.set(value === null ? '' : clockText(value));
  }

  /** Shows the field's error, if it has one, and takes the focus to it; true where the time can be used. */
  check(): boolean {
    if (this.readable()) return true;
    this.control().control.markAsTouched();
    this.text().nativeElement.focus();
    return false;
  }
}
