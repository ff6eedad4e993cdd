import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { ConsoleApi } from '../api';
import { LiveEvents } from '../live';
import { IncidentsPage } from './incidents';

class FakeApi {
  readonly timeZone = signal('UTC');
  readonly reads: string[] = [];
  async get(path: string) {
    this.reads.push(path);
    return [];
  }
}

class FakeLive {
  readonly incidents = new Subject<number>();
}

describe('the incident inbox', () => {
  async function open() {
    const api = new FakeApi();
    TestBed.configureTestingModule({
      providers: [
        { provide: ConsoleApi, useValue: api },
        { provide: LiveEvents, useValue: new FakeLive() },
      ],
    });
    const fixture = TestBed.createComponent(IncidentsPage);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const dates = [...root.querySelectorAll<HTMLInputElement>('app-date-field input')];
    const type = async (input: HTMLInputElement, text: string) => {
      input.value = text;
      input.dispatchEvent(new Event('input'));
      input.dispatchEvent(new Event('change'));
      input.dispatchEvent(new Event('blur'));
      await fixture.whenStable();
    };
    const filter = async () => {
      root.querySelector('form[role="search"]')?.dispatchEvent(new Event('submit'));
      await fixture.whenStable();
    };
    await vi.waitFor(() => expect(api.reads).toEqual(['incidents?state=open']));
    return { api, root, dates, type, filter };
  }

  it('filters by the received dates written', async () => {
    const { api, dates, type, filter } = await open();
    await type(dates[0] as HTMLInputElement, '24/12/2026');
    await type(dates[1] as HTMLInputElement, '25/12/2026');
    await filter();
    await vi.waitFor(() => expect(api.reads.at(-1)).toBe('incidents?state=open&from=2026-12-24&to=2026-12-25'));
  });

  it.each([
    ['from', 0],
    ['to', 1],
  ])('filters by nothing while the %s date cannot be read, and takes the clerk to it', async (_, n) => {
    const { api, root, dates, type, filter } = await open();
    await type(dates[0] as HTMLInputElement, '24/12/2026');
    await type(dates[n] as HTMLInputElement, '24/12');
    await filter();
    expect(api.reads).toEqual(['incidents?state=open']);
    expect(document.activeElement).toBe(dates[n]);
    expect(root.querySelectorAll('app-date-field')[n]?.querySelector('mat-error')?.textContent).toContain('Write the date as DD/MM/YYYY.');
  });
});
