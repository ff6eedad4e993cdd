import { ChangeDetectionStrategy, Component, effect, inject, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatButtonModule } from '@angular/material/button';
import { MatPaginator, MatPaginatorModule } from '@angular/material/paginator';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';
import { ConsoleApi, messageOf } from '../api';
import { inZone } from '../zone';

interface Entry {
  id: number;
  at: string;
  actor: string;
  action: string;
  subject: string;
  detail: string;
}

@Component({
  selector: 'page-audit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatTableModule, MatPaginatorModule],
  template: `
    <div class="page">
      <h1>Audit list</h1>
      <p class="muted">
        Every change made in the console, on the phones or with the admin command, newest first, in {{ api.timeZone() }} time.
      </p>
      <form class="bar" (ngSubmit)="load()" role="search" aria-label="Filter the audit list">
        <mat-form-field subscriptSizing="dynamic">
          <mat-label>Who</mat-label>
          <input matInput name="actor" [(ngModel)]="actor" />
        </mat-form-field>
        <mat-form-field subscriptSizing="dynamic">
          <mat-label>What (such as job changed)</mat-label>
          <input matInput name="action" [(ngModel)]="action" />
        </mat-form-field>
        <mat-form-field subscriptSizing="dynamic">
          <mat-label>Of (such as trip 480100)</mat-label>
          <input matInput name="subject" [(ngModel)]="subject" />
        </mat-form-field>
        <button mat-flat-button type="submit">Filter</button>
      </form>
      @if (error()) {
        <p class="error" role="alert">{{ error() }}</p>
      }
      <div class="panel">
        <table mat-table [dataSource]="rows">
          <ng-container matColumnDef="at">
            <th mat-header-cell *matHeaderCellDef>When</th>
            <td mat-cell *matCellDef="let e">{{ when(e.at) }}</td>
          </ng-container>
          <ng-container matColumnDef="actor">
            <th mat-header-cell *matHeaderCellDef>Who</th>
            <td mat-cell *matCellDef="let e">{{ e.actor }}</td>
          </ng-container>
          <ng-container matColumnDef="action">
            <th mat-header-cell *matHeaderCellDef>What</th>
            <td mat-cell *matCellDef="let e">{{ e.action }}</td>
          </ng-container>
          <ng-container matColumnDef="subject">
            <th mat-header-cell *matHeaderCellDef>Of</th>
            <td mat-cell *matCellDef="let e">{{ e.subject }}</td>
          </ng-container>
          <ng-container matColumnDef="detail">
            <th mat-header-cell *matHeaderCellDef>Detail</th>
            <td mat-cell *matCellDef="let e" class="muted">{{ e.detail }}</td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns"></tr>
        </table>
        <mat-paginator [pageSize]="50" [pageSizeOptions]="[50, 100, 200]" />
        @if (more()) {
          <button mat-stroked-button type="button" (click)="load(true)">Load older entries</button>
        }
      </div>
    </div>
  `,
})
export class AuditPage {
  protected readonly api = inject(ConsoleApi);
  protected actor = '';
  protected action = '';
  protected subject = '';
  protected readonly columns = ['at', 'actor', 'action', 'subject', 'detail'];
  protected readonly rows = new MatTableDataSource<Entry>([]);
  protected readonly error = signal('');
  /** The backend sends 200 entries at a time; a full batch may have older ones behind it. */
  protected readonly more = signal(false);
  private readonly paginator = viewChild(MatPaginator);

  constructor() {
    effect(() => (this.rows.paginator = this.paginator() ?? null));
    void this.load();
  }

  protected when(iso: string): string {
    return inZone(iso, this.api.timeZone(), true);
  }

  protected async load(older = false): Promise<void> {
    try {
      const last = this.rows.data.at(-1);
      const q = new URLSearchParams();
      for (const [k, v] of [
        ['actor', this.actor],
        ['action', this.action],
        ['subject', this.subject],
      ] as const)
        if (v.trim()) q.set(k, v.trim());
      if (older && last) q.set('before', String(last.id));
      const batch = await this.api.get<Entry[]>(`audit?${q.toString()}`);
      this.rows.data = older ? [...this.rows.data, ...batch] : batch;
      this.more.set(batch.length === 200);
    } catch (e) {
      this.error.set(messageOf(e));
    }
  }
}
