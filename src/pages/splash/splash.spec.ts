/*
 * Checks which screen SplashPage opens, and when, using fake timers and a navigation fake that
 * records its calls. The outer setup has the additions as in BASE_OPTIONS and a network; the
 * nested one adds everything needed to start from a kept diary. Conditions must be set before the
 * page is created, because its constructor already starts reading the kept diary.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { SEEN_JOBS_KEY } from '../../models/job-marks';
import { encodeRememberedLogin } from '../../models/remembered-login';
import { AppStorage } from '../../platform/app-storage';
import { CredentialStore } from '../../platform/credential-store';
import { NetworkInfo } from '../../platform/network-info';
import { ApiService } from '../../providers/api-service';
import { BASE_OPTIONS, DEPLOYMENT_OPTIONS, type DeploymentOptions } from '../../providers/deployment-options';
import { DIARY_COPY_KEY, type KeptCards } from '../../providers/diary-copy';
import { FakeApi } from '../../testing/fake-feedback';
import { attachFakeNav, FakeNav } from '../../testing/fake-nav';
import { FakeNetworkInfo } from '../../testing/fake-network-info';
import { FakeAppStorage, FakeCredentialStore } from '../../testing/fake-stores';
import { SplashPage } from './splash';

describe('SplashPage', () => {
  let nav: FakeNav;
  let options: DeploymentOptions;
  let app: FakeAppStorage;
  let secure: FakeCredentialStore;
  let network: FakeNetworkInfo;
  let api: FakeApi;

  beforeEach(() => {
    // Installed before any page exists, so that the splash's timer is created on the fake clock
    // and moves only when a test advances it.
    vi.useFakeTimers();
    nav = new FakeNav();
    options = BASE_OPTIONS;
    app = new FakeAppStorage();
    secure = new FakeCredentialStore();
    network = new FakeNetworkInfo(false, '', true);
    api = new FakeApi(() => of({ is_error: false, token: 'tok-9' }));
    // The options come from a factory, so a later setup step or case can assign a new object to
    // the variable before first use. The other fakes are registered as the objects themselves and
    // have to be changed in place.
    TestBed.configureTestingModule({
      providers: [
        { provide: DEPLOYMENT_OPTIONS, useFactory: () => options },
        { provide: AppStorage, useValue: app },
        { provide: CredentialStore, useValue: secure },
        { provide: NetworkInfo, useValue: network },
        { provide: ApiService, useValue: api },
      ],
    });
    attachFakeNav(nav);
  });

  // Gives the real clock back even when a test fails.
  afterEach(() => vi.useRealTimers());

  it('shows the version as it stands and opens the login screen at 8000 ms, not at 3000 ms', async () => {
    const fixture = TestBed.createComponent(SplashPage);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).textContent?.trim()).toBe('v8.2.3');
    // Passes the first tick at 3000 ms, which must open nothing. The second comes 5000 ms later,
    // so one more millisecond reaches 8000.
    await vi.advanceTimersByTimeAsync(7999);
    expect(nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.calls).toEqual([{ op: 'setRoot', component: 'LoginPage', params: {} }]);
    fixture.destroy();
  });

  // Destroyed between the two ticks; the following 20 seconds run well past the hand-over time.
  it('opens nothing when destroyed before the hand-over', async () => {
    const fixture = TestBed.createComponent(SplashPage);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(5000);
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(20000);
    expect(nav.calls).toEqual([]);
  });

  describe('with a diary kept on the phone', () => {
    // Compared with the seen notes stored below, job 1 has a different changedAt ("later" against
    // "before"), job 2 is cancelled and job 3 is unchanged, so only the first two should get a
    // mark.
    const JOBS = [
      { ContractMovementID: 1, jobId: 1, PickupDateTime: '2026-03-05T09:00:00Z', changedAt: 'later' },
      { ContractMovementID: 2, jobId: 2, PickupDateTime: '2026-03-05T10:00:00Z', cancelled: true },
      { ContractMovementID: 3, jobId: 3, PickupDateTime: '2026-03-05T11:00:00Z' },
    ];
    const keep = (driver: string) => app.set(DIARY_COPY_KEY, JSON.stringify({ driver, at: 7, jobs: JOBS }));

    // Meets every condition for skipping the login screen: additions on, no network, a remembered
    // login, and a copy belonging to that same driver.
    beforeEach(async () => {
      options = { ...BASE_OPTIONS, driverTools: true };
      network.online = false;
      secure.values.set('wup', encodeRememberedLogin('1001', 'a'.repeat(32), 8));
      await keep('1001');
      await app.set(SEEN_JOBS_KEY, JSON.stringify({ 1: 'before', 2: '', 3: '' }));
    });

    // The async advance also runs the promise steps of the hand-over, so navigation has happened
    // before the page is destroyed; destroying it earlier would cancel the hand-over.
    async function handOver() {
      const fixture = TestBed.createComponent(SplashPage);
      fixture.detectChanges();
      await vi.advanceTimersByTimeAsync(8000);
      fixture.destroy();
    }

    it('goes straight to that diary without a network, its cards marked as read, and signs in once the network is back', async () => {
      await handOver();
      expect(nav.calls).toHaveLength(1);
      expect(nav.calls[0]).toMatchObject({ op: 'setRoot', component: 'HomePage' });
      const cards = nav.calls[0]?.params?.['keptDiary'] as KeptCards;
      expect(cards.at).toBe(7);
      expect(cards.jobs).toEqual(JOBS);
      expect([...cards.marks].map(([job, mark]) => [job.ContractMovementID, mark])).toEqual([
        [1, 'changed'],
        [2, 'cancelled'],
      ]);
      // Marking wrote nothing: the diary notes what it sees itself.
      expect(app.values.get(SEEN_JOBS_KEY)).toBe(JSON.stringify({ 1: 'before', 2: '', 3: '' }));
      expect(api.sent).toEqual([]);

      // The splash is already destroyed here, so the pending sign-in must outlive the page that
      // armed it.
      network.reconnect();
      await vi.advanceTimersByTimeAsync(200);
      expect(api.sent.map((s) => s.body)).toEqual([{ employeeNumber: '1001', password: 'a'.repeat(32) }]);
      expect(secure.values.get('token')).toBe('tok-9');
    });

    // Each row breaks exactly one condition of the setup, and any one is enough to lead to the
    // login screen. The last row stores JSON that is cut off. Some changes return a promise, so
    // the result is awaited before the page is created.
    it.each([
      ['the network is there', () => (network.online = true)],
      ['the additions are off', () => (options = BASE_OPTIONS)],
      ['nobody is remembered', () => secure.values.delete('wup')],
      ['the copy is another driver’s', () => keep('1002')],
      ['the copy cannot be read', () => app.set(DIARY_COPY_KEY, '{"driver":"1001"')],
    ])('opens the login screen when %s', async (_case, change) => {
      await change();
      await handOver();
      expect(nav.calls).toEqual([{ op: 'setRoot', component: 'LoginPage', params: {} }]);
    });
  });
});
