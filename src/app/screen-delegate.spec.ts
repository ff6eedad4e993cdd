/*
 * Attaches a small screen through `ScreenDelegate` and follows it until removal, to show which
 * parameters reach it and when its lifecycle methods run. The delegate hands back only the host
 * element, so the screen's constructor leaves its instance in `created`, where the latest one
 * replaces the one before.
 */
import { ApplicationRef, ChangeDetectionStrategy, Component, EnvironmentInjector, Injector, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ScreenDelegate } from './screen-delegate';

let created: TestScreen | undefined;

@Component({
  selector: 'test-screen',
  template: `{{ bus() }}`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class TestScreen {
  readonly bus = input<unknown>('');
  /**
   * Receives the whole parameter record rather than a single value of that name.
   */
  readonly navigationData = input<unknown>();
  entered = 0;
  constructor() {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the test reads the instance the delegate made
    created = this;
  }
  ionViewWillEnter(): void {
    this.entered++;
  }
}

describe('ScreenDelegate', () => {
  function delegate() {
    return new ScreenDelegate(TestBed.inject(EnvironmentInjector), TestBed.inject(Injector), TestBed.inject(ApplicationRef));
  }

  it('hands parameters over to the inputs of their names only, never onto other members', async () => {
    const container = document.createElement('div');
    // `entered` and `ionViewWillEnter` are members of the screen but not inputs. Copied onto the
    // instance, they would set the counter to 99 and replace the method with a text.
    const props = { bus: 'A01', entered: 99, ionViewWillEnter: 'not a function' };
    const host = await delegate().attachViewToDom(container, TestScreen, props, ['ion-page']);
    // The text is already there without a further update, because attaching runs the first change
    // detection itself.
    expect(host.textContent).toBe('A01');
    expect(host.classList.contains('ion-page')).toBe(true);
    expect(container.firstChild).toBe(host);
    expect(created?.entered).toBe(0);
    expect(typeof created?.ionViewWillEnter).toBe('function');
    // The delegate spreads the parameters into a frozen copy, so a later change to the caller's
    // object must not show in the screen.
    props.bus = 'C99';
    expect(created?.bus()).toBe('A01');
    expect(created?.navigationData()).toEqual({ bus: 'A01', entered: 99, ionViewWillEnter: 'not a function' });
  });

  it('calls the screen’s lifecycle methods on the nav’s events and stops when removed', async () => {
    const d = delegate();
    const container = document.createElement('div');
    const host = await d.attachViewToDom(container, TestScreen, {});
    host.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(created?.entered).toBe(1);
    await d.removeViewFromDom(container, host);
    // The host element outlives its component here, so this event would still raise the count to 2
    // if the listener had stayed on.
    host.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(created?.entered).toBe(1);
  });
});
