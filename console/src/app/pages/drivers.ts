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
  template: `
    <div class="page">
      <h1>Drivers</h1>

      @if (shown(); as secret) {
        <div class="panel secret-panel" role="status">
          <p>
            {{ secret.title }} for driver <strong>{{ secret.employeeNumber }}</strong> (shown only now; write it down or hand it over):
          </p>
          <span class="secret">{{ secret.password }}</span>
          <button mat-button type="button" (click)="shown.set(null)">Done</button>
        </div>
      }

      @if (requests().length) {
        <section class="panel" aria-labelledby="requests-heading">
          <h2 id="requests-heading">Password requests</h2>
          <p class="muted">Drivers who asked for a new password on their phone. Reset gives one and answers the request.</p>
          <table class="requests">
            <thead>
              <tr>
                <th scope="col">Driver</th>
                <th scope="col">Asked</th>
                <th scope="col"><span class="visually-hidden">Action</span></th>
              </tr>
            </thead>
            <tbody>
              @for (r of requests(); track r.employeeNumber) {
                <tr>
                  <td>{{ r.employeeNumber }} {{ r.name }}</td>
                  <td>
                    {{ when(r.requestedAt) }}
                    @if (r.lastRequestedAt !== r.requestedAt) {
                      <span class="muted">(again {{ when(r.lastRequestedAt) }})</span>
                    }
                  </td>
                  <td><button mat-flat-button type="button" (click)="reset(r)">Reset password</button></td>
                </tr>
              }
            </tbody>
          </table>
        </section>
      }

      <form class="panel bar" (ngSubmit)="add()">
        <strong>Add a driver</strong>
        <mat-form-field subscriptSizing="dynamic">
          <mat-label>Employee number</mat-label>
          <input matInput name="number" [(ngModel)]="newNumber" required />
        </mat-form-field>
        <mat-form-field subscriptSizing="dynamic" class="grow">
          <mat-label>Name</mat-label>
          <input matInput name="name" [(ngModel)]="newName" required />
        </mat-form-field>
        <button mat-flat-button type="submit">Add driver</button>
      </form>

      <div class="panel">
        <div class="bar">
          <mat-form-field subscriptSizing="dynamic" class="grow">
            <mat-label>Search by number or name</mat-label>
            <input matInput name="q" [ngModel]="query()" (ngModelChange)="query.set($event)" />
          </mat-form-field>
        </div>
        @if (error()) {
          <p class="error" role="alert">{{ error() }}</p>
        }
        <table mat-table [dataSource]="rows" matSort>
          <ng-container matColumnDef="employeeNumber">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Employee number</th>
            <td mat-cell *matCellDef="let d">{{ d.employeeNumber }}</td>
          </ng-container>
          <ng-container matColumnDef="name">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Name</th>
            <td mat-cell *matCellDef="let d">{{ d.name }}</td>
          </ng-container>
          <ng-container matColumnDef="status">
            <th mat-header-cell *matHeaderCellDef>Status</th>
            <td mat-cell *matCellDef="let d">
              @if (d.disabled) {
                <span class="chip warn">disabled</span>
              } @else if (d.locked) {
                <span class="chip warn">locked</span>
              } @else {
                <span class="chip ok">active</span>
              }
            </td>
          </ng-container>
          <ng-container matColumnDef="lastSignIn">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Last sign-in</th>
            <td mat-cell *matCellDef="let d">{{ d.lastSignIn ? when(d.lastSignIn) : 'never' }}</td>
          </ng-container>
          <ng-container matColumnDef="liveSessions">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Signed in now</th>
            <td mat-cell *matCellDef="let d">
              {{ d.liveSessions ? 'yes' + (d.liveSessions > 1 ? ' (' + d.liveSessions + ' phones)' : '') : 'no' }}
            </td>
          </ng-container>
          <ng-container matColumnDef="jobsToday">
            <th mat-header-cell *matHeaderCellDef mat-sort-header>Jobs today</th>
            <td mat-cell *matCellDef="let d">
              @if (d.jobsToday) {
                <a [routerLink]="['/today']" [queryParams]="{ q: d.employeeNumber }">{{ d.jobsToday }}</a>
              } @else {
                0
              }
            </td>
          </ng-container>
          <ng-container matColumnDef="actions">
            <th mat-header-cell *matHeaderCellDef>Actions</th>
            <td mat-cell *matCellDef="let d" class="actions">
              <button mat-button type="button" (click)="reset(d)">Reset password</button>
              <button mat-button type="button" (click)="change(d, d.locked ? 'unlock' : 'lock')">{{ d.locked ? 'Unlock' : 'Lock' }}</button>
              <button mat-button type="button" (click)="change(d, d.disabled ? 'enable' : 'disable')">
                {{ d.disabled ? 'Enable' : 'Disable' }}
              </button>
            </td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns"></tr>
          <tr class="mat-mdc-row" *matNoDataRow>
            <td class="mat-mdc-cell muted" [attr.colspan]="columns.length">No driver matches.</td>
          </tr>
        </table>
        <mat-paginator [pageSize]="25" [pageSizeOptions]="[25, 50, 100]" />
      </div>
    </div>
  `,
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
  protected readonly shown = signal<{ title: string; employeeNumber: string; password: string } | null>(null);
  protected newNumber = '';
  protected newName = '';
  private readonly sort = viewChild(MatSort);
  private readonly paginator = viewChild(MatPaginator);

  constructor() {
    effect(() => {
      this.rows.sort = this.sort() ?? null;
      this.rows.paginator = this.paginator() ?? null;
    });
    effect(() => void this.load(this.query()));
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
      this.shown.set({ title: 'First password', ...answer });
      this.newNumber = this.newName = '';
      await this.load(this.query());
    } catch (e) {
      this.error.set(messageOf(e));
    }
  }

  protected async reset(d: Pick<Driver, 'employeeNumber'>): Promise<void> {
    if (!confirm(`Give driver ${d.employeeNumber} a new password? Their phone is signed out.`)) return;
    try {
      const answer = await this.api.post<{ employeeNumber: string; password: string }>(
        `drivers/${encodeURIComponent(d.employeeNumber)}/reset`,
      );
      this.shown.set({ title: 'New password', ...answer });
      await Promise.all([this.load(this.query()), this.loadRequests()]);
    } catch (e) {
      this.error.set(messageOf(e));
    }
  }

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
