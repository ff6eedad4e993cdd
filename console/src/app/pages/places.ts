/*
 * Holds the places by category and lets the clerk add, edit, delete or import them. After a
 * successful write the list is read again through `load`, so what is shown comes from the server's
 * answer and not from local changes. One draft serves both adding and editing, and its `id`
 * decides which. Loading, saving and deleting report failures through `error`, while an import has
 * its own `importMessage` and `problems`.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ConsoleApi, messageOf } from '../api';

interface Place {
  id: number;
  name: string;
  latitude: number | null;
  longitude: number | null;
}
interface Category {
  id: number;
  name: string;
  places: Place[];
}
interface Draft {
  /**
   * Set by `edit` for an existing place; without it `save` posts a new one.
   */
  id?: number;
  category: string;
  name: string;
  latitude: string;
  longitude: string;
}

const blank = (category = ''): Draft => ({ category, name: '', latitude: '', longitude: '' });

@Component({
  selector: 'page-places',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  templateUrl: './places.html',
  styles: `
    h2 {
      font: var(--mat-sys-title-medium);
      margin: 0 0 8px;
    }
    table.plain {
      border-collapse: collapse;
      width: 100%;
      table-layout: fixed;
    }
    table.plain th:nth-child(1) {
      width: 55%;
    }
    table.plain th,
    table.plain td {
      text-align: left;
      padding: 4px 8px;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
    }
    .actions {
      text-align: right;
      white-space: nowrap;
    }
  `,
})
export class PlacesPage {
  private readonly api = inject(ConsoleApi);
  protected readonly categories = signal<Category[]>([]);
  protected readonly draft = signal<Draft>(blank());
  protected readonly error = signal('');
  protected readonly file = signal<File | null>(null);
  protected readonly importMessage = signal('');
  protected readonly problems = signal<{ line: number; column: string; message: string }[]>([]);
  protected readonly blank = blank;

  constructor() {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.categories.set(await this.api.get<Category[]>('places'));
    } catch (e) {
      this.error.set(messageOf(e));
    }
  }

  protected edit(c: Category, p: Place): void {
    // `??` keeps a coordinate of 0 as '0' and turns null into '', not the text 'null'. The draft
    // is a new object, so changing it leaves the listed place alone.
    this.draft.set({ id: p.id, category: c.name, name: p.name, latitude: String(p.latitude ?? ''), longitude: String(p.longitude ?? '') });
    window.scrollTo({ top: 0 });
  }

  protected async save(): Promise<void> {
    // Read once, so the id and category used after the request belong to the draft that was sent.
    const d = this.draft();
    const body = { category: d.category, name: d.name, latitude: d.latitude, longitude: d.longitude };
    try {
      if (d.id) await this.api.put(`places/${d.id}`, body);
      else await this.api.post('places', body);
      // Drops the id as well, so the next save adds a place, in the same category.
      this.draft.set(blank(d.category));
      // Cleared before `load`, which catches its own failure: a message from the reload then stays
      // visible.
      this.error.set('');
      await this.load();
    } catch (e) {
      this.error.set(messageOf(e));
    }
  }

  protected async remove(p: Place): Promise<void> {
    if (!confirm(`Delete ${p.name}?`)) return;
    try {
      await this.api.delete(`places/${p.id}`);
      await this.load();
    } catch (e) {
      this.error.set(messageOf(e));
    }
  }

  protected choose(event: Event): void {
    // A cancelled choice has no first file and becomes null, on which `importFile` returns at
    // once.
    this.file.set((event.target as HTMLInputElement).files?.[0] ?? null);
    this.importMessage.set('');
    this.problems.set([]);
  }

  protected async importFile(): Promise<void> {
    const file = this.file();
    if (!file) return;
    this.problems.set([]);
    try {
      const a = await this.api.upload<{ rows: number; problems: { line: number; column: string; message: string }[]; committed: boolean }>(
        'places/import?commit=1',
        file,
      );
      this.problems.set(a.problems);
      this.importMessage.set(a.committed ? `${a.rows} places imported.` : 'Nothing was imported.');
      // Without a commit the list is unchanged, so it is not read again.
      if (a.committed) await this.load();
    } catch (e) {
      this.importMessage.set(messageOf(e));
    }
  }
}
