import { ChangeDetectionStrategy, Component, model, output, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { DateField } from '../date-field';

/** The board's days and search. Its fields come after the first rows: the board loads it when the browser is idle. */
@Component({
  selector: 'app-board-filters',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, DateField],
  template: `
    <form class="bar" (ngSubmit)="ask()" role="search">
      <button mat-stroked-button type="button" (click)="step(-1)" aria-label="Previous day">‹</button>
      <app-date-field class="from" label="From" [(date)]="from" (picked)="find.emit()" />
      <button mat-stroked-button type="button" (click)="step(1)" aria-label="Next day">›</button>
      <mat-form-field subscriptSizing="dynamic" class="days">
        <mat-label>Days</mat-label>
        <mat-select name="days" [(ngModel)]="days" (selectionChange)="ask()">
          @for (d of dayChoices; track d) {
            <mat-option [value]="d">{{ d }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
      <button mat-button type="button" (click)="today.emit()">Today</button>
      <mat-form-field subscriptSizing="dynamic" class="grow">
        <mat-label>Driver name or number, trip id or bus</mat-label>
        <input matInput name="q" [(ngModel)]="q" />
      </mat-form-field>
      <button mat-flat-button type="submit">Search</button>
    </form>
  `,
  styles: `
    .days {
      width: 90px;
    }
    .from {
      width: 180px;
    }
    /* In a narrow window the search takes a line of its own rather than shrinking to no width. */
    .grow {
      min-width: 240px;
    }
  `,
})
export class BoardFilters {
  /** The first day, YYYY-MM-DD. */
  readonly from = model('');
  readonly days = model(1);
  readonly q = model('');
  readonly find = output();
  readonly shift = output<number>();
  readonly today = output();
  protected readonly dayChoices = [1, 2, 3, 4, 5, 6, 7];
  private readonly fromField = viewChild.required(DateField);

  // While the first day cannot be read, nothing is read with the day the board had: the field says
  // how to write it and has the focus. "Today" needs no day and still works.
  protected ask(): void {
    if (this.fromField().check()) this.find.emit();
  }

  protected step(days: number): void {
    if (this.fromField().check()) this.shift.emit(days);
  }
}
