import { ChangeDetectionStrategy, Component, input, output, ViewEncapsulation } from '@angular/core';
import { JobCard } from '../../components/job-card/job-card';
import { driverTools } from '../../providers/driver-tools';
import type { JobMark } from '../../models/job-marks';
import type { DiaryCard } from './job-groups';

/**
 * The diary's cards, each with its bus control and, with the driver's
 * additions, its mark, progress line and Details (or Dismiss) button. A
 * component of its own so that the diary can build one card out of the
 * document while it waits for its answer (see HomePage). Its element lays
 * out as if its cards were the screen's own; its styles are scoped by that
 * element rather than encapsulated, as the job card's are.
 */
@Component({
  selector: 'diary-cards',
  imports: [JobCard],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  template: `
    @for (card of cards(); track $index) {
      <article job-card [tripId]="card.tripId" [fields]="card.fields" [class.struck]="marks()[$index] === 'cancelled'">
        @if (card.bus !== null) {
          <button
            card-badge
            type="button"
            class="bus"
            [attr.aria-label]="'BUS ' + card.busLabel + ', bus location'"
            (click)="track.emit(card.bus)"
          >
            <span class="code">BUS {{ card.busLabel }}</span>
            <span class="pin" aria-hidden="true"></span>
          </button>
        }
        @if (driverTools) {
          @let mark = marks()[$index];
          @if (mark === 'changed') {
            <p class="mark changed" role="status">CHANGED</p>
          } @else if (mark === 'cancelled') {
            <p class="mark cancelled" role="status">CANCELLED</p>
          }
          @let line = progress()[$index];
          @if (line) {
            <p class="progress">{{ line }}</p>
          }
          <!-- One button whose words follow the mark: a view fewer per card to build. -->
          @let cancelled = mark === 'cancelled';
          <button
            type="button"
            class="details"
            [attr.aria-label]="(cancelled ? 'Dismiss cancelled trip ' : 'Details of trip ') + card.tripId"
            (click)="cancelled ? dismiss.emit($index) : details.emit($index)"
          >
            {{ cancelled ? 'Dismiss' : 'Details' }}
          </button>
        }
      </article>
    }
  `,
  styleUrl: './diary-cards.scss',
})
export class DiaryCards {
  readonly cards = input.required<readonly DiaryCard[]>();
  /** Beside each card: its mark, if any. */
  readonly marks = input<readonly (JobMark | null)[]>([]);
  /** Beside each card: its progress line, with the driver's additions. */
  readonly progress = input<readonly (string | null)[]>([]);
  /** The bus control: the code as the record holds it. */
  readonly track = output<string>();
  /** Details of the card at this index. */
  readonly details = output<number>();
  /** Dismiss of the cancelled card at this index. */
  readonly dismiss = output<number>();
  readonly driverTools = driverTools;
}
