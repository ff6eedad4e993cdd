import { ChangeDetectionStrategy, Component, computed, effect, ElementRef, inject, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSort, MatSortModule } from '@angular/material/sort';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';
import { ConsoleApi, messageOf } from '../api';
import { DateField } from '../date-field';
import { LiveEvents } from '../live';
import { todayIn } from '../zone';
import { JobDialog, type JobDialogData, type JobForm, type JobSaved } from './job-dialog';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

type Job = JobForm & { id: number; cancelled: boolean; driver_name: string };

interface Problem {
  line: number;
  record?: number;
  column: string;
  message: string;
}

type Action = 'new' | 'changed' | 'unchanged' | 'reinstated';

interface ImportAnswer {
  rows: number;
  problems: Problem[];
  problemCount: number;
  preview: (JobForm & { line: number; record: number; action: Action; changes: { column: string; old: string; new: string }[] })[];
  summary?: Record<Action, number>;
  clashes?: { record?: number; line?: number; message: string }[];
  committed: boolean;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** The job's own local date and time, as its offset gives them: "24 Dec 08:30". */
const time = (text: string) => `${Number(text.slice(8, 10))} ${MONTHS[Number(text.slice(5, 7)) - 1] ?? ''} ${text.slice(11, 16)}`;

@Component({
  selector: 'page-jobs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatTableModule, MatSortModule, DateField],
  template: `
    <div class="page">
      <h1>Jobs</h1>
      <div class="panel">
        <div class="bar">
          <app-date-field label="Date" [(date)]="date" />
          <mat-form-field subscriptSizing="dynamic" class="driver">
            <mat-label>Driver (name or employee number)</mat-label>
            <input matInput name="driver" [ngModel]="driver()" (ngModelChange)="driver.set($event.trim())" />
          </mat-form-field>
          <span class="grow"></span>
          <a mat-stroked-button [href]="exportUrl()" download="jobs.csv">Export CSV</a>
          <button mat-flat-button type="button" (click)="edit()">New job</button>
        </div>
        @if (error()) {
          <p class="error" role="alert">{{ error() }}</p>
        }
        @if (notice()) {
          <div class="notice" role="status" tabindex="-1" #noticeBox>
            <p>{{ notice() }}</p>
            @for (w of warnings(); track $index) {
              <p class="clash">⚠ {{ w }}</p>
            }
          </div>
        }
        <table mat-table [dataSource]="rows" matSort>
          <ng-container matColumnDef="trip_id">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Trip id</th>
            <td mat-cell *matCellDef="let j">{{ j.trip_id }}</td>
          </ng-container>
          <ng-container matColumnDef="pickup_time">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Pickup</th>
            <td mat-cell *matCellDef="let j">{{ time(j.pickup_time) }}</td>
          </ng-container>
          <ng-container matColumnDef="arrival_time">
            <th mat-header-cell *matHeaderCellDef>Arrival</th>
            <td mat-cell *matCellDef="let j">{{ time(j.arrival_time) }}</td>
          </ng-container>
          <ng-container matColumnDef="driver">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Driver</th>
            <td mat-cell *matCellDef="let j">{{ j.driver }} {{ j.driver_name }}</td>
          </ng-container>
          <ng-container matColumnDef="pickup_point">
            <th mat-header-cell *matHeaderCellDef>From</th>
            <td mat-cell *matCellDef="let j">{{ j.pickup_point }}</td>
          </ng-container>
          <ng-container matColumnDef="destination">
            <th mat-header-cell *matHeaderCellDef>To</th>
            <td mat-cell *matCellDef="let j">{{ j.destination }}</td>
          </ng-container>
          <ng-container matColumnDef="bus">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Bus</th>
            <td mat-cell *matCellDef="let j">{{ j.bus || '—' }}</td>
          </ng-container>
          <ng-container matColumnDef="actions">
            <th mat-header-cell *matHeaderCellDef></th>
            <td mat-cell *matCellDef="let j" class="actions">
              @if (j.cancelled) {
                <span class="chip warn">cancelled</span>
                <button mat-button type="button" (click)="reinstate(j)">Reinstate</button>
              } @else {
                <button mat-button type="button" (click)="edit(j)">Edit</button>
                <button mat-button type="button" (click)="cancel(j)">Cancel job</button>
              }
            </td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns" [class.cancelled]="row.cancelled"></tr>
          <tr class="mat-mdc-row" *matNoDataRow>
            <td class="mat-mdc-cell muted" [attr.colspan]="columns.length">No jobs on this day.</td>
          </tr>
        </table>
      </div>

      <div class="panel">
        <h2>Import jobs from a CSV file</h2>
        <p class="muted">
          Columns: trip_id, driver, pickup_time, arrival_time, pickup, pickup_point, destination, pickups, special_instructions,
          booking_type, company, phone, bus, pickup_latitude, pickup_longitude. The whole file is imported, or none of it.
        </p>
        <div class="bar">
          <input type="file" accept=".csv,text/csv" aria-label="CSV file of jobs" (change)="choose($event)" />
          <label class="mode">
            Mode
            <select name="mode" [ngModel]="mode()" (ngModelChange)="mode.set($event); answer.set(null)">
              <option value="add">Add new jobs only</option>
              <option value="update">Add or update by trip id</option>
            </select>
          </label>
          <button mat-stroked-button type="button" [disabled]="!file()" (click)="check()">Preview</button>
          @if (answer(); as a) {
            @if (!a.committed && a.problems.length === 0) {
              <button mat-flat-button type="button" (click)="commit()">Import {{ a.rows }} jobs</button>
            }
          }
        </div>
        @if (importError()) {
          <p class="error" role="alert">{{ importError() }}</p>
        }
        <div tabindex="-1" #importResult>
          @if (answer(); as a) {
            @if (a.committed) {
              <p role="status">{{ a.rows }} jobs imported{{ summaryText(a) }}.</p>
            } @else if (a.problems.length) {
              <p class="error" role="alert">
                {{ a.problemCount }} problem(s) in {{ a.rows }} record(s): nothing was imported. Correct the file and preview it again.
                @if (a.problemCount > a.problems.length) {
                  The first {{ a.problems.length }} are listed.
                }
              </p>
              <table class="problems">
                <thead>
                  <tr>
                    <th>Record (line)</th>
                    <th>Column</th>
                    <th>Problem</th>
                  </tr>
                </thead>
                <tbody>
                  @for (p of a.problems; track $index) {
                    <tr>
                      <td>{{ p.record ?? '–' }} ({{ p.line }})</td>
                      <td>{{ p.column }}</td>
                      <td>{{ p.message }}</td>
                    </tr>
                  }
                </tbody>
              </table>
            } @else {
              <p>{{ a.rows }} jobs are ready to import{{ summaryText(a) }}. The first of them:</p>
              @if (a.clashes?.length) {
                <div class="clashes" role="status">
                  <p>
                    <strong>{{ a.clashes?.length }} overlap(s)</strong>: the jobs are imported all the same; check them.
                  </p>
                  @for (c of a.clashes; track $index) {
                    <p class="clash">⚠ {{ c.record ? 'Record ' + c.record + ' (line ' + c.line + '): ' : '' }}{{ c.message }}</p>
                  }
                </div>
              }
              <table class="problems">
                <thead>
                  <tr>
                    <th>Record (line)</th>
                    <th>Does</th>
                    <th>Trip id</th>
                    <th>Driver</th>
                    <th>Pickup</th>
                    <th>From</th>
                    <th>To</th>
                    <th>Bus</th>
                  </tr>
                </thead>
                <tbody>
                  @for (r of a.preview; track r.line) {
                    <tr>
                      <td>{{ r.record }} ({{ r.line }})</td>
                      <td>
                        <span class="chip" [class.ok]="r.action === 'new'" [class.warn]="r.action === 'reinstated'">{{ r.action }}</span>
                        @for (c of r.changes; track c.column) {
                          <div class="change">
                            {{ c.column }}: <del>{{ c.old }}</del> → <ins>{{ c.new }}</ins>
                          </div>
                        }
                      </td>
                      <td>{{ r.trip_id }}</td>
                      <td>{{ r.driver }}</td>
                      <td>{{ r.pickup_time }}</td>
                      <td>{{ r.pickup_point }}</td>
                      <td>{{ r.destination }}</td>
                      <td>{{ r.bus }}</td>
                    </tr>
                  }
                </tbody>
              </table>
            }
          }
        </div>
      </div>
    </div>
  `,
  styles: `
    h2 {
      font: var(--mat-sys-title-medium);
      margin: 0 0 8px;
    }
    .actions {
      white-space: nowrap;
      text-align: right;
    }
    tr.cancelled td {
      color: var(--mat-sys-on-surface-variant);
      text-decoration: line-through;
    }
    .driver {
      width: 300px;
    }
    .notice,
    .clashes {
      margin: 8px 0;
    }
    .clash {
      margin: 4px 0;
      color: var(--board-amber-text);
    }
    .change {
      font-size: 12px;
    }
    .mode select {
      margin-left: 6px;
      font: inherit;
      padding: 6px;
    }
    table.problems {
      border-collapse: collapse;
      width: 100%;
    }
    table.problems th,
    table.problems td {
      text-align: left;
      padding: 4px 8px;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
    }
  `,
})
export class JobsPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly live = inject(LiveEvents);
  protected readonly columns = ['trip_id', 'pickup_time', 'arrival_time', 'driver', 'pickup_point', 'destination', 'bus', 'actions'];
  protected readonly rows = new MatTableDataSource<Job>([]);
  protected readonly date = signal(todayIn(this.api.timeZone()));
  protected readonly driver = signal('');
  protected readonly error = signal('');
  protected readonly file = signal<File | null>(null);
  protected readonly answer = signal<ImportAnswer | null>(null);
  protected readonly importError = signal('');
  protected readonly mode = signal<'add' | 'update'>('add');
  protected readonly notice = signal('');
  protected readonly warnings = signal<string[]>([]);
  private readonly noticeBox = viewChild<ElementRef<HTMLElement>>('noticeBox');
  private readonly importResult = viewChild<ElementRef<HTMLElement>>('importResult');
  protected readonly time = time;
  private buses: string[] = [];
  private readonly sort = viewChild(MatSort);

  // The backend reads the date in the operator's zone.
  private readonly query = computed(() => {
    const driver = this.driver() ? `&driver=${encodeURIComponent(this.driver())}` : '';
    return `from=${this.date()}${driver}`;
  });
  protected readonly exportUrl = computed(() => `api/jobs/export?${this.query()}`);

  constructor() {
    effect(() => (this.rows.sort = this.sort() ?? null));
    effect(() => void this.load(this.query()));
    void this.api.get<string[]>('buses').then((b) => (this.buses = b));
    this.live.jobs.pipe(takeUntilDestroyed()).subscribe(() => void this.load(this.query()));
  }

  protected summaryText(a: ImportAnswer): string {
    const s = a.summary;
    if (!s) return '';
    const parts = (['new', 'changed', 'unchanged', 'reinstated'] as const).filter((k) => s[k] > 0).map((k) => `${s[k]} ${k}`);
    return parts.length ? ` (${parts.join(', ')})` : '';
  }

  private say(text: string, warnings: string[] = []): void {
    this.notice.set(text);
    this.warnings.set(warnings);
    setTimeout(() => this.noticeBox()?.nativeElement.focus());
  }

  protected async reinstate(job: Job): Promise<void> {
    try {
      await this.api.post(`jobs/${job.id}/reinstate`);
      await this.load(this.query());
      this.say(`Trip ${job.trip_id} is back in the driver's diary.`);
    } catch (e) {
      this.error.set(messageOf(e));
    }
  }

  private async load(query: string): Promise<void> {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(this.date())) return;
    try {
      this.rows.data = await this.api.get<Job[]>(`jobs?${query}`);
      this.error.set('');
    } catch (e) {
      this.rows.data = [];
      this.error.set(messageOf(e));
    }
  }

  protected edit(job?: Job): void {
    const blank: JobForm = {
      trip_id: '',
      driver: this.driver(),
      pickup_time: '',
      arrival_time: '',
      pickup: '',
      pickup_point: '',
      destination: '',
      pickups: '',
      booking_type: '',
      company: '',
      phone: '',
      bus: '',
      pickup_latitude: '',
      pickup_longitude: '',
      special_instructions: '',
    };
    const data: JobDialogData = { id: job?.id, job: job ? { ...blank, ...job } : blank, buses: this.buses, timeZone: this.api.timeZone() };
    this.dialog
      .open(JobDialog, { data, width: '900px', maxWidth: '95vw' })
      .afterClosed()
      .subscribe((saved: JobSaved | undefined) => {
        if (!saved) return;
        void this.load(this.query());
        this.say(job ? `Trip ${job.trip_id} saved.` : 'Job saved.', saved.warnings);
      });
  }

  protected async cancel(job: Job): Promise<void> {
    if (!confirm(`Cancel trip ${job.trip_id} of driver ${job.driver}? It leaves the driver's diary.`)) return;
    try {
      await this.api.post(`jobs/${job.id}/cancel`);
      await this.load(this.query());
    } catch (e) {
      this.error.set(messageOf(e));
    }
  }

  protected choose(event: Event): void {
    this.file.set((event.target as HTMLInputElement).files?.[0] ?? null);
    this.answer.set(null);
    this.importError.set('');
  }

  protected check(): Promise<void> {
    return this.send(false);
  }

  protected commit(): Promise<void> {
    return this.send(true);
  }

  private async send(commit: boolean): Promise<void> {
    const file = this.file();
    if (!file) return;
    this.importError.set('');
    try {
      const answer = await this.api.upload<ImportAnswer>(`jobs/import?mode=${this.mode()}${commit ? '&commit=1' : ''}`, file);
      this.answer.set(answer);
      if (answer.committed) await this.load(this.query());
      setTimeout(() => this.importResult()?.nativeElement.focus());
    } catch (e) {
      this.answer.set(null);
      this.importError.set(messageOf(e));
    }
  }
}
