/*
 * Runs popBefore on a fake nav whose stack is filled by hand and expects exactly one popTo. The
 * components are loaded beforehand because popBefore finds the entry by comparing them by
 * identity.
 */
import { FakeNav, preloadScreens } from '../testing/fake-nav';
import { NavStack } from './navigation';

describe('closing a run of screens', () => {
  let home: unknown, entry: unknown, step: unknown, last: unknown;

  beforeAll(async () => {
    [home, entry, step, last] = await preloadScreens('HomePage', 'SwipeToReportPage', 'IncidentSeverityPage', 'SubmitReportPage');
  });

  it.each<[string, () => unknown[], number]>([
    ['opened from another screen: back to that screen', () => [home, entry, step, last], 0],
    ['opened deeper in the stack', () => [home, step, entry, step, last], 1],
    ['opened twice: back to the screen under the later entry', () => [home, entry, step, entry, step, last], 2],
    ['the entry alone at the bottom: it stays', () => [entry, step, last], 0],
    ['no entry on the stack: the bottom screen stays', () => [step, step, last], 0],
  ])('%s', async (_case, stack, index) => {
    const nav = new FakeNav();
    nav.stack = stack();
    // With the entry opened twice, the search goes down from index 5, meets the entry at 3 and
    // pops to 2.
    await new NavStack(() => nav).popBefore('SwipeToReportPage');
    expect(nav.calls).toEqual([{ op: 'popTo', index }]);
  });
});
