import { TestBed } from '@angular/core/testing';
import { attachFakeNav, FakeNav } from '../../testing/fake-nav';
import { SplashPage } from './splash';

describe('SplashPage', () => {
  let nav: FakeNav;

  beforeEach(() => {
    vi.useFakeTimers();
    nav = new FakeNav();
    attachFakeNav(nav);
  });

  afterEach(() => vi.useRealTimers());

  it('shows the version as it stands and opens the login screen at 8000 ms, not at 3000 ms', async () => {
    const fixture = TestBed.createComponent(SplashPage);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).textContent?.trim()).toBe('v8.2.3');
    await vi.advanceTimersByTimeAsync(7999);
    expect(nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.calls).toEqual([{ op: 'setRoot', component: 'LoginPage', params: {} }]);
    fixture.destroy();
  });

  it('opens nothing when destroyed before the hand-over', async () => {
    const fixture = TestBed.createComponent(SplashPage);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(5000);
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(20000);
    expect(nav.calls).toEqual([]);
  });
});
