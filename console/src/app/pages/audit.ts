/*
 * Shows the audit log as a table that the operator filters by actor, action and subject. The
 * constructor makes the first read; each read takes the filter fields as they stand at that moment
 * and either replaces the rows or, for older entries, adds to them. The data source keeps the rows
 * between reads, and the id of its last row marks where the next older batch begins.
 */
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
  templateUrl: './audit.html',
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
    // The view query gives undefined until the template's paginator is there, so the effect runs
    // again once it is found and hands it to the data source.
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
      // With rows ending at id 801 an older read asks for before=801; an empty table has no last
      // row, and the read goes out without a mark.
      if (older && last) q.set('before', String(last.id));
      const batch = await this.api.get<Entry[]>(`audit?${q.toString()}`);
      // A new array is assigned rather than pushed to, since the table redraws when the data
      // source's data is set.
      this.rows.data = older ? [...this.rows.data, ...batch] : batch;
      this.more.set(batch.length === 200);
    } catch (e) {
      this.error.set(messageOf(e));
    }
  }
}
