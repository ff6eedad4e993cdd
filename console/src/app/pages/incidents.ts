import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { ConsoleApi, messageOf } from '../api';
import { DateField } from '../date-field';
import { LiveEvents } from '../live';
import { inZone } from '../zone';

interface Incident {
  id: number;
  severity: string;
  whatHappened: string;
  driver: string;
  driverName: string;
  fullName: string;
  tripId: number | null;
  receivedAt: string;
  sentAt: string;
  address: string;
  directions: string | null;
  photo: boolean;
  signature: boolean;
  handledAt: string | null;
  handledBy: string | null;
  handledNote: string;
}

@Component({
  selector: 'page-incidents',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, DateField],
  template: `
    <div class="page">
      <div class="bar">
        <h1 class="grow">Incident reports</h1>
        <a mat-stroked-button [href]="'api/incidents/export?' + query()" download="incidents.csv">Export CSV</a>
      </div>
      <form class="bar panel filters" (ngSubmit)="filter()" role="search" aria-label="Filter the reports">
        <mat-form-field subscriptSizing="dynamic">
          <mat-label>Reports</mat-label>
          <mat-select name="state" [(ngModel)]="state" (selectionChange)="filter()">
            <mat-option value="open">Open</mat-option>
            <mat-option value="handled">Handled</mat-option>
            <mat-option value="all">All</mat-option>
          </mat-select>
        </mat-form-field>
        <mat-form-field subscriptSizing="dynamic">
          <mat-label>Severity</mat-label>
          <mat-select name="severity" [(ngModel)]="severity" (selectionChange)="filter()">
            <mat-option value="">Any</mat-option>
            <mat-option value="High">High</mat-option>
            <mat-option value="Moderate">Moderate</mat-option>
            <mat-option value="Minor">Minor</mat-option>
          </mat-select>
        </mat-form-field>
        <app-date-field label="Received from" [(date)]="from" />
        <app-date-field label="Received to" [(date)]="to" />
        <mat-form-field subscriptSizing="dynamic" class="grow">
          <mat-label>Driver (name or number)</mat-label>
          <input matInput name="driver" [(ngModel)]="driver" />
        </mat-form-field>
        <button mat-flat-button type="submit">Filter</button>
      </form>
      <p class="muted" tabindex="-1" #result role="status">
        {{ incidents().length }} report(s) shown{{ fresh() ? ', ' + fresh() + ' new since the page opened' : '' }}.
      </p>
      @if (error()) {
        <p class="error" role="alert">{{ error() }}</p>
      }
      @for (i of incidents(); track i.id) {
        <article class="panel incident" [class.handled]="i.handledAt">
          <div class="facts">
            <div class="head">
              <span class="chip" [class.warn]="i.severity === 'High'">{{ i.severity }}</span>
              <strong>{{ i.whatHappened }}</strong>
              <span class="muted">{{ zone(i.receivedAt) }}</span>
            </div>
            <dl>
              <dt>Driver</dt>
              <dd>{{ i.driver }} {{ i.driverName }} (signed as {{ i.fullName }})</dd>
              <dt>Job</dt>
              <dd>{{ i.tripId === null ? 'none named' : 'trip ' + i.tripId }}</dd>
              <dt>Sent from the phone</dt>
              <dd>{{ zone(i.sentAt) }}</dd>
              <dt>Where</dt>
              <dd>
                {{ i.address || 'no address' }}
                @if (i.directions) {
                  · <a [href]="i.directions" target="_blank" rel="noopener noreferrer">Directions</a>
                }
              </dd>
            </dl>
            @if (i.handledAt) {
              <p class="chip ok">Handled by {{ i.handledBy }}, {{ zone(i.handledAt) }}</p>
              @if (i.handledNote) {
                <p class="note">{{ i.handledNote }}</p>
              }
            } @else {
              <form class="bar" (ngSubmit)="handle(i)">
                <mat-form-field subscriptSizing="dynamic" class="grow">
                  <mat-label>Note</mat-label>
                  <input matInput [name]="'note' + i.id" [(ngModel)]="notes[i.id]" />
                </mat-form-field>
                <button mat-flat-button type="submit">Mark handled</button>
              </form>
            }
          </div>
          <div class="pictures">
            @if (i.photo) {
              <a [href]="'api/incidents/' + i.id + '/photo'" target="_blank" rel="noopener">
                <img [src]="'api/incidents/' + i.id + '/photo'" alt="Photo of the incident" class="photo" />
              </a>
            } @else {
              <span class="muted">No photo</span>
            }
            @if (i.signature) {
              <img [src]="'api/incidents/' + i.id + '/signature'" alt="Driver's signature" class="signature" />
            }
          </div>
        </article>
      } @empty {
        <p class="muted">No incident reports match.</p>
      }
    </div>
  `,
  styles: `
    .filters {
      padding: 12px 16px;
    }
    .incident {
      display: flex;
      gap: 24px;
      justify-content: space-between;
    }
    .incident.handled {
      opacity: 0.8;
    }
    .facts {
      flex: 1;
    }
    .head {
      display: flex;
      gap: 12px;
      align-items: center;
      font: var(--mat-sys-title-medium);
    }
    dl {
      display: grid;
      grid-template-columns: max-content 1fr;
      gap: 4px 16px;
      margin: 12px 0;
    }
    dt {
      color: var(--mat-sys-on-surface-variant);
    }
    dd {
      margin: 0;
    }
    .pictures {
      display: flex;
      flex-direction: column;
      gap: 8px;
      align-items: flex-end;
    }
    .photo {
      max-width: 280px;
      max-height: 210px;
      border-radius: 8px;
    }
    .signature {
      max-width: 280px;
      max-height: 90px;
      background: white;
      border: 1px solid var(--mat-sys-outline-variant);
      border-radius: 4px;
    }
    .note {
      white-space: pre-wrap;
    }
  `,
})
export class IncidentsPage {
  private readonly api = inject(ConsoleApi);
  private readonly live = inject(LiveEvents);
  protected readonly incidents = signal<Incident[]>([]);
  protected readonly error = signal('');
  protected readonly notes: Record<number, string> = {};
  /** Open ones first: handled reports are the past. */
  protected state: 'open' | 'handled' | 'all' = 'open';
  protected severity = '';
  protected readonly from = signal('');
  protected readonly to = signal('');
  protected driver = '';
  protected readonly query = signal('state=open');
  /** Reports that arrived live while the page was open. */
  protected readonly fresh = signal(0);
  private readonly result = viewChild<ElementRef<HTMLElement>>('result');

  constructor() {
    this.live.incidents.pipe(takeUntilDestroyed()).subscribe(() => {
      this.fresh.update((n) => n + 1);
      void this.load();
    });
    void this.load();
  }

  protected zone(iso: string | null): string {
    return inZone(iso, this.api.timeZone());
  }

  protected filter(): void {
    const q = new URLSearchParams({ state: this.state });
    if (this.severity) q.set('severity', this.severity);
    if (this.from()) q.set('from', this.from());
    if (this.to()) q.set('to', this.to());
    if (this.driver.trim()) q.set('driver', this.driver.trim());
    this.query.set(q.toString());
    void this.load(true);
  }

  private async load(moveFocus = false): Promise<void> {
    try {
      this.incidents.set(await this.api.get<Incident[]>(`incidents?${this.query()}`));
      this.error.set('');
      if (moveFocus) setTimeout(() => this.result()?.nativeElement.focus());
    } catch (e) {
      this.error.set(messageOf(e));
    }
  }

  protected async handle(i: Incident): Promise<void> {
    try {
      await this.api.post(`incidents/${i.id}/handled`, { note: this.notes[i.id] ?? '' });
      const open = this.live.openReports();
      if (open !== null && open > 0) this.live.setOpen(open - 1);
      await this.load(true);
    } catch (e) {
      this.error.set(messageOf(e));
    }
  }
}
