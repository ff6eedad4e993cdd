import { TestBed } from '@angular/core/testing';
import { attachFakeNav, FakeNav } from '../testing/fake-nav';
import { Navigation } from './navigation';

/** An ion-nav element in the page, as a roster tab holds one. */
function tabNav(): { element: HTMLElement; nav: FakeNav } {
  const nav = new FakeNav();
  const element = Object.assign(document.createElement('ion-nav'), {
    push: nav.push.bind(nav),
    pop: nav.pop.bind(nav),
    setRoot: nav.setRoot.bind(nav),
  });
  document.body.appendChild(element);
  return { element, nav };
}

describe('Navigation', () => {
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
    await expect(navigation.rootStack().push('HomePage')).resolves.toBeUndefined();
    const root = attachFakeNav();
    navigation.detachRoot();
    await navigation.rootStack().setRoot('HomePage');
    expect(root.calls).toEqual([]);
  });
});
