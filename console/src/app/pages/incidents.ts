import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ConsoleApi, messageOf } from '../api';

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
  imports: [DatePipe, FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  template: `
    <div class="page">
      <div class="bar">
        <h1 class="grow">Incident reports</h1>
        <a mat-stroked-button href="api/incidents/export" download="incidents.csv">Export CSV</a>
      </div>
      @if (error()) {
        <p class="error" role="alert">{{ error() }}</p>
      }
      @for (i of incidents(); track i.id) {
        <article class="panel incident" [class.handled]="i.handledAt">
          <div class="facts">
            <div class="head">
              <span class="chip" [class.warn]="i.severity === 'High'">{{ i.severity }}</span>
              <strong>{{ i.whatHappened }}</strong>
              <span class="muted">{{ i.receivedAt | date: 'EEE d MMM y, HH:mm' }}</span>
            </div>
            <dl>
              <dt>Driver</dt>
              <dd>{{ i.driver }} {{ i.driverName }} (signed as {{ i.fullName }})</dd>
              <dt>Job</dt>
              <dd>{{ i.tripId === null ? 'none named' : 'trip ' + i.tripId }}</dd>
              <dt>Sent from the phone</dt>
              <dd>{{ i.sentAt | date: 'd MMM y, HH:mm' }}</dd>
              <dt>Where</dt>
              <dd>
                {{ i.address || 'no address' }}
                @if (i.directions) {
                  · <a [href]="i.directions" target="_blank" rel="noopener noreferrer">Directions</a>
                }
              </dd>
            </dl>
            @if (i.handledAt) {
              <p class="chip ok">Handled by {{ i.handledBy }}, {{ i.handledAt | date: 'd MMM y, HH:mm' }}</p>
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
        <p class="muted">No incident reports yet.</p>
      }
    </div>
  `,
  styles: `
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
  protected readonly incidents = signal<Incident[]>([]);
  protected readonly error = signal('');
  protected readonly notes: Record<number, string> = {};

  constructor() {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.incidents.set(await this.api.get<Incident[]>('incidents'));
    } catch (e) {
      this.error.set(messageOf(e));
    }
  }

  protected async handle(i: Incident): Promise<void> {
    try {
      await this.api.post(`incidents/${i.id}/handled`, { note: this.notes[i.id] ?? '' });
      await this.load();
    } catch (e) {
      this.error.set(messageOf(e));
    }
  }
}
