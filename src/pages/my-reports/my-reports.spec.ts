/*
 * Checks how the reports page shows a report while it waits on the phone and after the office has
 * it. The outbox and the backend are small fakes that answer from two variables, so a test plays a
 * delivery by reassigning them and loading again. The expected rows are read from the rendered
 * page, not from the component's signals.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { of } from 'rxjs';
import type { OutboxEntry, OutgoingReport } from '../../models/incident-submission';
import { encodeRememberedLogin } from '../../models/remembered-login';
import { CredentialStore } from '../../platform/credential-store';
import { NetworkInfo } from '../../platform/network-info';
import { ApiService } from '../../providers/api-service';
import { IncidentOutbox } from '../../providers/incident-outbox';
import { FakeApi } from '../../testing/fake-feedback';
import { FakeNetworkInfo } from '../../testing/fake-network-info';
import { FakeCredentialStore } from '../../testing/fake-stores';
import { MyReportsPage } from './my-reports';

const report = (reportId: string, sentAt: string): OutgoingReport => ({
  reportId,
  jobId: 4711,
  severity: 'High',
  whatHappened: 'Near Miss',
  latitude: null,
  longitude: null,
  address: '',
  fullName: 'Dana Driver',
  sentAt,
});

/**
 * A null message stands for an entry not yet tried, with 0 attempts; one with a message has been
 * tried once and turned down.
 */
const entry = (reportId: string, sentAt: string, message: string | null): OutboxEntry => ({
  report: report(reportId, sentAt),
  driver: '1001',
  photoFile: null,
  signatureFile: `${reportId}-signature.png`,
  uploaded: {},
  attempts: message === null ? 0 : 1,
  message,
});

describe('MyReportsPage', () => {
  // The fakes below read these variables at each call, so a new value takes effect with the next
  // load.
  let waiting: OutboxEntry[];
  /** The backend's list of the driver's reports. */
  let sent: unknown[];
  let network: FakeNetworkInfo;

  beforeEach(() => {
    waiting = [];
    sent = [];
    // Starts offline, so the list holds only the waiting reports until a test sets online.
    network = new FakeNetworkInfo(false, '', false);
    const credentials = new FakeCredentialStore();
    // The signed-in driver comes from this value. It has to match the '1001' in the entries, or
    // the page would filter them out.
    credentials.values.set('wup', encodeRememberedLogin('1001', 'a'.repeat(32), 8));
    TestBed.configureTestingModule({
      providers: [
        { provide: IncidentOutbox, useValue: { start: () => undefined, waiting: async () => waiting } },
        { provide: ApiService, useValue: new FakeApi(() => of(sent)) },
        { provide: NetworkInfo, useValue: network },
        { provide: CredentialStore, useValue: credentials },
      ],
    });
  });

  // One pair for each row shown: its state, and its refusal line or null when there is none.
  const items = (f: ComponentFixture<MyReportsPage>) =>
    [...(f.nativeElement as HTMLElement).querySelectorAll('.report')].map((li) => [
      li.querySelector('.state')?.textContent?.trim(),
      li.querySelector('.refusal')?.textContent?.trim() ?? null,
    ]);

  it('says under a waiting report why the office refused it, as text; one never refused, from an older phone too, says nothing more', async () => {
    // The 08:00 report comes first in the expected list and the 07:00 one second, newest first.
    waiting = [
      entry('r-refused', '2026-12-25T08:00:00Z', 'Signature unreadable. <b>Sign again</b>.'),
      entry('r-plain', '2026-12-25T07:00:00Z', null),
    ];
    const f = TestBed.createComponent(MyReportsPage);
    f.detectChanges();
    // The load runs on its own, so the page is rendered and compared again until the rows are
    // there.
    await vi.waitFor(() => {
      f.detectChanges();
      expect(items(f)).toEqual([
        ['Waiting on this phone; it will be sent again', 'Not taken by the office: Signature unreadable. <b>Sign again</b>.'],
        ['Waiting on this phone; it will be sent again', null],
      ]);
    });
    // The markup in the office's message must show as plain characters; a real b element would
    // mean it had been inserted as HTML.
    expect((f.nativeElement as HTMLElement).querySelector('b')).toBeNull();
  });

  it('drops the reason once the report is delivered and listed as sent', async () => {
    waiting = [entry('r-1', '2026-12-25T08:00:00Z', 'Try again shortly.')];
    const f = TestBed.createComponent(MyReportsPage);
    f.detectChanges();
    await vi.waitFor(() => {
      f.detectChanges();
      expect(items(f)).toEqual([['Waiting on this phone; it will be sent again', 'Not taken by the office: Try again shortly.']]);
    });
    // The delivery: the entry leaves the outbox and the same id appears in the backend's list.
    waiting = [];
    sent = [{ reportId: 'r-1', sentAt: '2026-12-25T08:00:00Z', severity: 'High', whatHappened: 'Near Miss' }];
    network.online = true;
    // Awaited directly, so one render afterwards is enough.
    await f.componentInstance.load();
    f.detectChanges();
    expect(items(f)).toEqual([['Sent', null]]);
  });
});
