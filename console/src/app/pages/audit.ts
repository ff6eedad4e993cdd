import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, effect, inject, signal, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatPaginator, MatPaginatorModule } from '@angular/material/paginator';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';
import { ConsoleApi, messageOf } from '../api';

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
  imports: [DatePipe, MatButtonModule, MatTableModule, MatPaginatorModule],
  template: `
    <div class="page">
      <h1>Audit list</h1>
      <p class="muted">Every change made in the console or with the admin command, newest first.</p>
      @if (error()) {
        <p class="error" role="alert">{{ error() }}</p>
      }
      <div class="panel">
        <table mat-table [dataSource]="rows">
          <ng-container matColumnDef="at">
            <th mat-header-cell *matHeaderCellDef>When</th>
            <td mat-cell *matCellDef="let e">{{ e.at | date: 'EEE d MMM y, HH:mm:ss' }}</td>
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
  private readonly api = inject(ConsoleApi);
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

  protected async load(older = false): Promise<void> {
    try {
      const last = this.rows.data.at(-1);
      const batch = await this.api.get<Entry[]>(older && last ? `audit?before=${last.id}` : 'audit');
      this.rows.data = older ? [...this.rows.data, ...batch] : batch;
      this.more.set(batch.length === 200);
    } catch (e) {
      this.error.set(messageOf(e));
    }
  }
}
