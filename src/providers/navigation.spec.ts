/*
 * Checks which ion-nav a navigation call lands on and how far a run of screens is popped. The
 * first suite goes through the injected Navigation with fake navs that record their calls; the
 * second builds a NavStack directly over one FakeNav and needs neither page nor service. A stack
 * looks up its nav when a call is made, so what is attached at that moment decides the outcome.
 */
import { TestBed } from '@angular/core/testing';
import { attachFakeNav, FakeNav } from '../testing/fake-nav';
import { Navigation, NavStack } from './navigation';

/** An ion-nav element in the page, as a roster tab holds one. */
function tabNav(): { element: HTMLElement; nav: FakeNav } {
  const nav = new FakeNav();
  // stackOf finds this element with closest('ion-nav') and calls the methods on it; bound to the
  // FakeNav, they record their calls there.
  const element = Object.assign(document.createElement('ion-nav'), {
    push: nav.push.bind(nav),
    pop: nav.pop.bind(nav),
    setRoot: nav.setRoot.bind(nav),
  });
  document.body.appendChild(element);
  return { element, nav };
}

describe('Navigation', () => {
  // The document outlives a single test, so elements appended to it are taken out before the next
  // one.
  afterEach(() => document.body.replaceChildren());

  it('opens a screen on the stack around it: a tab’s own, else the root', async () => {
    const root = attachFakeNav();
    const tab = tabNav();
    const inTab = tab.element.appendChild(document.createElement('page-home'));
    const alone = document.body.appendChild(document.createElement('page-home'));
    const navigation = TestBed.inject(Navigation);
    await navigation.stackOf(inTab).push('GoogleNavigationPage', { bus: 'A07' });
    await navigation.stackOf(alone).setRoot('LoginPage');
    expect(tab.nav.calls).toEqual([{ op: 'push', component: 'GoogleNavigationPage', params: { bus: 'A07' } }]);
    expect(root.calls).toEqual([{ op: 'setRoot', component: 'LoginPage', params: {} }]);
  });

  it('does nothing before the shell has attached its stack, and nothing once it is gone', async () => {
    const navigation = TestBed.inject(Navigation);
    // push finds no nav and returns before the load, which would reject while no screens are
    // attached.
    await expect(navigation.rootStack().push('HomePage')).resolves.toBeUndefined();
    const root = attachFakeNav();
    navigation.detachRoot();
    await navigation.rootStack().setRoot('HomePage');
    expect(root.calls).toEqual([]);
  });
});

describe('closing a run of screens', () => {
  // Screens are known by their names here, as the fake loader gives them.
  it.each<[string, string[], number]>([
    ['opened from another screen: back to that screen', ['HomePage', 'SwipeToReportPage', 'IncidentSeverityPage', 'SubmitReportPage'], 0],
    [
      'opened deeper in the stack',
      ['HomePage', 'IncidentSeverityPage', 'SwipeToReportPage', 'IncidentSeverityPage', 'SubmitReportPage'],
      1,
    ],
    [
      'opened twice: back to the screen under the later entry',
      ['HomePage', 'SwipeToReportPage', 'IncidentSeverityPage', 'SwipeToReportPage', 'IncidentSeverityPage', 'SubmitReportPage'],
      2,
    ],
    ['the entry alone at the bottom: it stays', ['SwipeToReportPage', 'IncidentSeverityPage', 'SubmitReportPage'], 0],
    ['no entry on the stack: the bottom screen stays', ['IncidentSeverityPage', 'IncidentSeverityPage', 'SubmitReportPage'], 0],
  ])('%s', async (_case, stack, index) => {
    const nav = new FakeNav();
    nav.stack = stack;
    // The search runs from the top down and stops at the first match. In the 'opened twice' row it
    // starts at index 5, meets the entry at 3 and pops to 2, never reaching the entry at 1. It
    // also ends before index 0, so an entry at the bottom leaves the target at 0.
    await new NavStack(
      () => nav,
      async (screen) => screen,
    ).popBefore('SwipeToReportPage');
    expect(nav.calls).toEqual([{ op: 'popTo', index }]);
  });
});
