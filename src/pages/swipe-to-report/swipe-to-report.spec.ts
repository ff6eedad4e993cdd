/*
 * Checks the wizard's entry screen: which movements count as a swipe, where the swipe, the button
 * and the back control lead, and what is handed on. The distance rule is tested as a pure
 * function, and the screen tests call the page's method or click its controls, then compare the
 * calls recorded by the fake navigation. Each test calls open() once, which configures TestBed and
 * builds a new FakeNav, so `nav` holds nothing useful before that.
 */
import { TestBed } from '@angular/core/testing';
import { BASE_OPTIONS, DEPLOYMENT_OPTIONS } from '../../providers/deployment-options';
import { attachFakeNav, createScreen, FakeNav } from '../../testing/fake-nav';
import { flush, setReport } from '../../testing/wizard-fakes';
import { isReportSwipe, SwipeToReportPage } from './swipe-to-report';

describe('SwipeToReportPage', () => {
  let nav: FakeNav;

  /** The screens beneath on the stack: by default it was pushed over the booking screen. */
  async function open(params: Record<string, unknown>, driverTools = true, stack: string[] = ['BookingPage', 'SwipeToReportPage']) {
    nav = new FakeNav();
    // The stack decides what back does: with a screen beneath, the entry is popped; alone, the
    // root is replaced.
    nav.stack = stack;
    TestBed.configureTestingModule({
      providers: [{ provide: DEPLOYMENT_OPTIONS, useValue: { ...BASE_OPTIONS, driverTools } }],
    });
    attachFakeNav(nav);
    const fixture = createScreen(SwipeToReportPage, params);
    fixture.detectChanges();
    await flush();
    return { page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  // The threshold is half the text's width and is inclusive: over 200 px, 99 is too short and 100
  // is enough. The last row guards an unmeasured text, where 50 >= 0 would otherwise count as a
  // swipe.
  it.each([
    [0, 200, false],
    [99, 200, false],
    [100, 200, true],
    [260, 200, true],
    [-150, 200, false],
    [50, 0, false],
  ])('a move of %i px over text %i px wide opens the report: %s', (deltaX, width, opens) => {
    expect(isReportSwipe(deltaX, width)).toBe(opens);
  });

  it.each([
    ['without parameters', {}, {}],
    ['with a job identity, which goes on to the steps', { jobId: 4711 }, { jobId: 4711 }],
  ])('%s, a swipe opens the severity step and back pops the entry', async (_case, params, handed) => {
    const report = setReport({ Severity: 'Minor' });
    const { page, el } = await open(params);
    expect(el.textContent).toContain('Swipe to Report Incident');
    expect(el.textContent).toContain(
      'Please insure all appropriate safety procedures have been followed before formally reporting the incident.',
    );
    // Called directly in place of a gesture; it is the method the gesture's end handler calls
    // after a long enough swipe.
    page.openReportSeverityPage();
    await flush();
    el.querySelector<HTMLButtonElement>('[aria-label="Back"]')!.click();
    await flush();
    // Without a job the parameters must be an empty object, not one with an undefined jobId key in
    // mind: the steps get a job only when there is one.
    expect(nav.calls).toEqual([{ op: 'push', component: 'IncidentSeverityPage', params: handed }, { op: 'pop' }]);
    expect(report.Severity).toBe('Minor');
  });

  it('standing alone, as opened by its address, goes back to the diary', async () => {
    const { el } = await open({}, true, ['SwipeToReportPage']);
    el.querySelector<HTMLButtonElement>('[aria-label="Back"]')!.click();
    await flush();
    expect(nav.calls).toEqual([{ op: 'setRoot', component: 'HomePage', params: {} }]);
  });

  describe('the report button', () => {
    const button = (el: HTMLElement) => [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'Report Incident');

    it('opens the severity step as the swipe does, with the job handed on', async () => {
      const { el } = await open({ jobId: 4711 });
      button(el)!.click();
      await flush();
      expect(nav.calls).toEqual([{ op: 'push', component: 'IncidentSeverityPage', params: { jobId: 4711 } }]);
    });

    it('is not there without the driver tools', async () => {
      const { el } = await open({}, false);
      expect(button(el)).toBeUndefined();
    });

    // The strip reacts to a drag alone, so a stray tap must not start a report, with or without
    // the button.
    it.each([true, false])('beside it (driver tools %s), a tap on the swipe strip still opens nothing', async (on) => {
      const { el } = await open({}, on);
      el.querySelector<HTMLElement>('[data-test="swipe-text"]')!.click();
      el.querySelector<HTMLElement>('.swipe-strip')!.click();
      await flush();
      expect(nav.calls).toEqual([]);
    });
  });

  it('has no progress strip and no Next control', async () => {
    const { el } = await open({});
    expect([el.querySelector('img.strip'), el.querySelector('[aria-label="Next"]')]).toEqual([null, null]);
  });
});
