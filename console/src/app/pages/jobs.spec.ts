import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { ConsoleApi } from '../api';
import { LiveEvents } from '../live';
import { JobsPage } from './jobs';

class FakeApi {
  readonly timeZone = signal('UTC');
  readonly reads: string[] = [];
  async get(path: string) {
    this.reads.push(path);
    return [];
  }
}

class FakeLive {
  readonly jobs = new Subject<unknown>();
}

describe('the jobs list', () => {
  async function open() {
    const api = new FakeApi();
    TestBed.configureTestingModule({
      providers: [
        { provide: ConsoleApi, useValue: api },
        { provide: LiveEvents, useValue: new FakeLive() },
      ],
    });
    const fixture = TestBed.createComponent(JobsPage);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const type = async (input: HTMLInputElement, text: string) => {
      input.value = text;
      input.dispatchEvent(new Event('input'));
      input.dispatchEvent(new Event('change'));
      input.dispatchEvent(new Event('blur'));
      await fixture.whenStable();
    };
    const dateInput = root.querySelector('app-date-field input') as HTMLInputElement;
    const driverInput = root.querySelector('input[name="driver"]') as HTMLInputElement;
    await type(dateInput, '25/12/2026');
    await vi.waitFor(() => expect(api.reads.at(-1)).toBe('jobs?from=2026-12-25'));
    return { api, fixture, root, type, dateInput, driverInput };
  }

  it('reads nothing with the day it had while the date cannot be read, and the day written once it is mended', async () => {
    const { api, fixture, type, dateInput, driverInput } = await open();
    const before = api.reads.length;
    await type(dateInput, '25/12/202');
    await type(driverInput, 'Priya');
    await fixture.whenStable();
    expect(api.reads).toHaveLength(before);
    await type(dateInput, '26/12/2026');
    await vi.waitFor(() => expect(api.reads.at(-1)).toBe('jobs?from=2026-12-26&driver=Priya'));
  });

  it('exports no day the clerk did not write, and takes the clerk to the date', async () => {
    const { root, type, dateInput } = await open();
    await type(dateInput, '31/11/2026');
    const click = new MouseEvent('click', { cancelable: true, bubbles: true });
    root.querySelector('a[download="jobs.csv"]')?.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(dateInput);
    expect(root.querySelector('app-date-field mat-error')?.textContent).toContain('Write the date as DD/MM/YYYY.');
  });
});
