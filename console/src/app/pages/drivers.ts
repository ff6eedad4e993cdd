/*
 * Lets the operator find drivers, add them, give new passwords and lock or disable their accounts,
 * beside a list of password requests. The two lists are read separately: the drivers follow the
 * search text, the requests follow the event stream. Each action posts first and then reads the
 * lists again instead of editing rows in place, so the table shows what the backend now holds.
 * Failures from all of these end in one shared error signal.
 */
import { ChangeDetectionStrategy, Component, effect, inject, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginator, MatPaginatorModule } from '@angular/material/paginator';
import { MatSort, MatSortModule } from '@angular/material/sort';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { ConsoleApi, messageOf } from '../api';
import { LiveEvents } from '../live';
import { inZone } from '../zone';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

interface PasswordRequest {
  employeeNumber: string;
  name: string;
  requestedAt: string;
  lastRequestedAt: string;
}

interface Driver {
  employeeNumber: string;
  name: string;
  locked: boolean;
  disabled: boolean;
  lastSignIn?: string | null;
  liveSessions?: number;
  jobsToday?: number;
}

@Component({
  selector: 'page-drivers',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    RouterLink,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatTableModule,
    MatSortModule,
    MatPaginatorModule,
  ],
  templateUrl: './drivers.html',
  styles: `
    .secret-panel {
      display: flex;
      align-items: center;
      gap: 16px;
      flex-wrap: wrap;
    }
    .actions {
      white-space: nowrap;
    }
    h2 {
      font: var(--mat-sys-title-medium);
      margin: 0 0 4px;
    }
    table.requests {
      border-collapse: collapse;
      width: 100%;
    }
    table.requests th,
    table.requests td {
      text-align: left;
      padding: 6px 8px;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
    }
  `,
})
export class DriversPage {
  private readonly api = inject(ConsoleApi);
  private readonly live = inject(LiveEvents);
  protected readonly requests = signal<PasswordRequest[]>([]);

  protected when(iso: string): string {
    return inZone(iso, this.api.timeZone());
  }
  protected readonly columns = ['employeeNumber', 'name', 'status', 'lastSignIn', 'liveSessions', 'jobsToday', 'actions'];
  protected readonly rows = new MatTableDataSource<Driver>([]);
  protected readonly query = signal('');
  protected readonly error = signal('');
  /**
   * Null until an add or a reset is answered; the next one replaces the password on show.
   */
  protected readonly shown = signal<{ title: string; employeeNumber: string; password: string } | null>(null);
  protected newNumber = '';
  protected newName = '';
  private readonly sort = viewChild(MatSort);
  private readonly paginator = viewChild(MatPaginator);

  constructor() {
    // Sort and paginator are undefined until the template has them, so the effect runs again as
    // they appear and attaches them to the data source.
    effect(() => {
      this.rows.sort = this.sort() ?? null;
      this.rows.paginator = this.paginator() ?? null;
    });
    // Calling query() inside the effect ties it to the search: the first run makes the page's
    // first read, and each change of the text makes another.
    effect(() => void this.load(this.query()));
    // takeUntilDestroyed() without an argument works only in an injection context, so the
    // subscription is made in the constructor. The event only prompts a read; its value is not
    // used.
    this.live.passwordRequests.pipe(takeUntilDestroyed()).subscribe(() => void this.loadRequests());
    void this.loadRequests();
  }

  private async loadRequests(): Promise<void> {
    try {
      this.requests.set(await this.api.get<PasswordRequest[]>('password-requests'));
    } catch (e) {
      this.error.set(messageOf(e));
    }
  }

  private async load(q: string): Promise<void> {
    try {
      // Encoding keeps the search inside its parameter: "a&b" goes out as q=a%26b rather than
      // starting a second one. When the read fails, the rows already shown stay.
      this.rows.data = await this.api.get<Driver[]>(`drivers?q=${encodeURIComponent(q)}`);
      this.error.set('');
    } catch (e) {
      this.error.set(messageOf(e));
    }
  }

  protected async add(): Promise<void> {
    try {
      const answer = await this.api.post<{ employeeNumber: string; password: string }>('drivers', {
        employeeNumber: this.newNumber,
        name: this.newName,
      });
      // Shown before the list is read again, so the password does not wait for that read.
      this.shown.set({ title: 'First password', ...answer });
      // Emptied only after the backend has accepted the driver; after a refusal the operator can
      // correct what was written and send it again.
      this.newNumber = this.newName = '';
      await this.load(this.query());
    } catch (e) {
      this.error.set(messageOf(e));
    }
  }

  /**
   * Needs nothing but the number, so an entry of the password requests fits as well as a row of
   * the table.
   */
  protected async reset(d: Pick<Driver, 'employeeNumber'>): Promise<void> {
    if (!confirm(`Give driver ${d.employeeNumber} a new password? Their phone is signed out.`)) return;
    try {
      const answer = await this.api.post<{ employeeNumber: string; password: string }>(
        `drivers/${encodeURIComponent(d.employeeNumber)}/reset`,
      );
      this.shown.set({ title: 'New password', ...answer });
      // The two reads run side by side, and each catches its own failure, so one failing does not
      // stop the other.
      await Promise.all([this.load(this.query()), this.loadRequests()]);
    } catch (e) {
      this.error.set(messageOf(e));
    }
  }

  /**
   * The change is itself the last part of the path: locking D1042 posts to drivers/D1042/lock.
   * Only disabling asks first, and a refusal there returns before anything is sent.
   */
  protected async change(d: Driver, change: 'lock' | 'unlock' | 'disable' | 'enable'): Promise<void> {
    if (change === 'disable' && !confirm(`Disable driver ${d.employeeNumber} (${d.name})? Their phone is signed out.`)) return;
    try {
      await this.api.post(`drivers/${encodeURIComponent(d.employeeNumber)}/${change}`);
      await this.load(this.query());
    } catch (e) {
      this.error.set(messageOf(e));
    }
  }
}
