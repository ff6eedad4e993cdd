import { booleanAttribute, ChangeDetectionStrategy, Component, input, ViewEncapsulation } from '@angular/core';

/** One label over its value on a job card, both plain text. */
export interface JobCardField {
  readonly label: string;
  readonly value: string;
}

/**
 * The job card of the diary and the single-day list: a dark band with the
 * trip identity over the job's label and value pairs. A screen's bus
 * control goes in either before the pairs, marked `card-badge` (the diary
 * floats its badge there), or after them; `beside` sets the pairs and what
 * follows them side by side, wrapping when the text is large (the
 * single-day list's bus box). It is an attribute of the screen's own
 * element, so a long list adds no element per card. Its styles are scoped
 * by its class rather than encapsulated: the scoping attributes Angular
 * would set on each of its elements were the largest cost of a card.
 */
@Component({
  selector: 'article[job-card]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'job-card' },
  encapsulation: ViewEncapsulation.None,
  template: `
    <div class="trip">TRIP ID: {{ tripId() }}</div>
    <div class="card-body" [class.beside]="beside()">
      <ng-content select="[card-badge]" />
      <div class="fields">
        @for (field of fields(); track $index) {
          <div class="field">
            <span class="label">{{ field.label }}</span><span class="value">{{ field.value }}</span>
          </div>
        }
      </div>
      <ng-content />
    </div>
  `,
  styleUrl: './job-card.scss',
})
export class JobCard {
  readonly tripId = input.required<string>();
  readonly fields = input.required<readonly JobCardField[]>();
  readonly beside = input(false, { transform: booleanAttribute });
}
