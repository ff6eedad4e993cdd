/*
 * Lists jobs by date and driver, and lets the clerk create, edit, cancel, reinstate, export and
 * import them. Date and driver feed a computed query; while the date is readable, an effect stores
 * that query in `shown` and asks the ReadQueue for a read. Live changes, saves and a reopened
 * stream ask the same queue without touching `shown`, so they refresh the list as last applied. An
 * import is uploaded either as a check or as a commit, and the list is read again only when the
 * server says it committed.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, effect, ElementRef, inject, signal, viewChild } from '@angular/core';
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
import { ReadQueue } from '../read-queue';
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
  templateUrl: './jobs.html',
  styleUrl: './jobs.scss',
})
export class JobsPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly live = inject(LiveEvents);
  protected readonly columns = ['trip_id', 'pickup_time', 'arrival_time', 'driver', 'pickup_point', 'destination', 'bus', 'actions'];
  protected readonly rows = new MatTableDataSource<Job>([]);
  /**
   * Today in the operator's zone and not the browser's, since near midnight the two can be on
   * different days.
   */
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
  /**
   * A template reaches only members of its class, so the module's function is handed to it as one.
   */
  protected readonly time = time;
  /**
   * Filled once, when the constructor's request answers; a dialog opened before that gets an empty
   * list.
   */
  private buses: string[] = [];
  private readonly sort = viewChild(MatSort);
  private readonly dateField = viewChild(DateField);
  /** The query last applied; live changes, saves and a reopened stream read it again as it is. */
  private shown = '';
  private readonly reads = new ReadQueue(this.live.opens, () => this.fetch());

  // The backend reads the date in the operator's zone.
  private readonly query = computed(() => {
    // Encoding keeps a driver's text from breaking the query: A&B becomes driver=A%26B instead of
    // starting a second parameter.
    const driver = this.driver() ? `&driver=${encodeURIComponent(this.driver())}` : '';
    return `from=${this.date()}${driver}`;
  });
  /**
   * Follows the fields as they are now and not `shown`, which is why exportClick() has to check
   * the date before the link is followed.
   */
  protected readonly exportUrl = computed(() => `api/jobs/export?${this.query()}`);

  constructor() {
    // The sort directive exists only once the view is rendered; the effect runs again when it
    // appears and connects it to the rows.
    effect(() => (this.rows.sort = this.sort() ?? null));
    // While the date cannot be read, the list stays the one shown rather than reading the day it had
    // with a new driver: it follows once the date is mended.
    effect(() => {
      // Until the date field is rendered the date counts as readable. While it is unreadable,
      // query() is not even called, so a change of driver alone does not run this effect.
      if (this.dateField()?.readable() ?? true) void this.load(this.query());
    });
    void this.api.get<string[]>('buses').then((b) => (this.buses = b));
    this.live.jobs.pipe(takeUntilDestroyed()).subscribe(() => void this.reads.read());
    this.live.opened.pipe(takeUntilDestroyed()).subscribe(() => this.reads.catchUp());
    inject(DestroyRef).onDestroy(() => this.reads.stop());
  }

  protected summaryText(a: ImportAnswer): string {
    const s = a.summary;
    if (!s) return '';
    // Zero counts are left out: 3 new, 0 changed, 12 unchanged and 0 reinstated give " (3 new, 12
    // unchanged)". The leading space lets the text follow other words, and all zeros give an empty
    // string.
    const parts = (['new', 'changed', 'unchanged', 'reinstated'] as const).filter((k) => s[k] > 0).map((k) => `${s[k]} ${k}`);
    return parts.length ? ` (${parts.join(', ')})` : '';
  }

  private say(text: string, warnings: string[] = []): void {
    this.notice.set(text);
    this.warnings.set(warnings);
    // The timeout gives Angular the chance to render the notice before its box is looked up; if
    // there is no box, nothing is focused.
    setTimeout(() => this.noticeBox()?.nativeElement.focus());
  }

  protected async reinstate(job: Job): Promise<void> {
    try {
      await this.api.post(`jobs/${job.id}/reinstate`);
      // The list is read before the notice is given, so the focus moves after the rows have
      // changed. A failed post skips both.
      await this.reads.read();
      this.say(`Trip ${job.trip_id} is back in the driver's diary.`);
    } catch (e) {
      this.error.set(messageOf(e));
    }
  }

  /** Exports the day the clerk wrote, not the one the field had before an unreadable date. */
  protected exportClick(event: Event): void {
    // Unlike the readable() test in the effect, check() also takes the clerk to the field, so it
    // is called only on an action of theirs.
    if (!(this.dateField()?.check() ?? true)) event.preventDefault();
  }

  private load(query: string): Promise<void> {
    // An emptied date gives from= or from=&driver=Priya, which is not applied: `shown` and the
    // list stay as they are. from=2026-12-25 passes, with or without a driver after it.
    if (!/^from=\d{4}-\d{2}-\d{2}(&|$)/.test(query)) return Promise.resolve();
    this.shown = query;
    return this.reads.read();
  }

  /** Reads the query last applied as it is when the read begins. */
  private async fetch(): Promise<void> {
    const query = this.shown;
    // Still empty until a first query is applied, so a live change or a stream opening before that
    // reads nothing.
    if (!query) return;
    try {
      this.rows.data = await this.api.get<Job[]>(`jobs?${query}`);
      this.error.set('');
    } catch (e) {
      // The rows are emptied on failure, so jobs of an earlier query are not taken for the answer
      // to this one.
      this.rows.data = [];
      this.error.set(messageOf(e));
    }
  }

  protected edit(job?: Job): void {
    // Being a JobForm, this has to name every field of the dialog. The driver filtered by is
    // filled in, as a new job is likely to be for them.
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
    // The row's own values win over the blanks, which only fill in fields it lacks. Without a job
    // the id is undefined, and the dialog then creates one.
    const data: JobDialogData = { id: job?.id, job: job ? { ...blank, ...job } : blank, buses: this.buses, timeZone: this.api.timeZone() };
    this.dialog
      .open(JobDialog, { data, width: '900px', maxWidth: '95vw' })
      .afterClosed()
      .subscribe((saved: JobSaved | undefined) => {
        // Closing the dialog without a save, for instance with Escape, gives undefined: no read
        // and no notice.
        if (!saved) return;
        void this.reads.read();
        this.say(job ? `Trip ${job.trip_id} saved.` : 'Job saved.', saved.warnings);
      });
  }

  protected async cancel(job: Job): Promise<void> {
    if (!confirm(`Cancel trip ${job.trip_id} of driver ${job.driver}? It leaves the driver's diary.`)) return;
    try {
      await this.api.post(`jobs/${job.id}/cancel`);
      await this.reads.read();
    } catch (e) {
      this.error.set(messageOf(e));
    }
  }

  protected choose(event: Event): void {
    this.file.set((event.target as HTMLInputElement).files?.[0] ?? null);
    // An answer belongs to the file it was given for, so choosing another file, or none, clears
    // it.
    this.answer.set(null);
    this.importError.set('');
  }

  protected check(): Promise<void> {
    return this.send(false);
  }

  protected commit(): Promise<void> {
    return this.send(true);
  }

  /**
   * Checks or commits the chosen file; both upload it whole, so a commit does not build on an
   * earlier check. In add mode a check asks for jobs/import?mode=add, and a commit adds &commit=1.
   */
  private async send(commit: boolean): Promise<void> {
    const file = this.file();
    if (!file) return;
    this.importError.set('');
    try {
      const answer = await this.api.upload<ImportAnswer>(`jobs/import?mode=${this.mode()}${commit ? '&commit=1' : ''}`, file);
      this.answer.set(answer);
      // Goes by the server's answer and not by what was asked, since a commit can come back as not
      // committed.
      if (answer.committed) await this.reads.read();
      setTimeout(() => this.importResult()?.nativeElement.focus());
    } catch (e) {
      // The earlier answer is removed, so it cannot be read as the outcome of the upload that has
      // just failed.
      this.answer.set(null);
      this.importError.set(messageOf(e));
    }
  }
}
