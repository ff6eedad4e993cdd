/*
 * Runs Common against fake loading, toast and alert controllers and checks what those fakes
 * recorded: the options of each overlay, and whether it is showing or removed. Navigation comes
 * from the same injector as Common, so its notifyChange reaches the listener that Common
 * registered in its constructor. With `manual` set on a fake, creation hangs until finishCreating,
 * which lets a test act while an overlay is half made.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Navigation } from '../providers/navigation';
import { FakeOverlayController as FakeController } from '../testing/fake-overlays';
import { Common } from './common';

/**
 * A zero timer fires after the promise callbacks already queued, so work started without an await
 * gets its turn before the test goes on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('Common', () => {
  let common: Common;
  let loading: FakeController;
  let toasts: FakeController;
  let navigation: Navigation;
  let alerts: FakeController;

  beforeEach(() => {
    alerts = new FakeController();
    loading = new FakeController();
    toasts = new FakeController();
    // Common looks a controller up by the class its dynamic import yields, which is the same class
    // imported here, so these tokens catch the lookups.
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadingController, useValue: loading },
        { provide: ToastController, useValue: toasts },
        { provide: AlertController, useValue: alerts },
      ],
    });
    common = TestBed.inject(Common);
    navigation = TestBed.inject(Navigation);
  });

  it('shows a plain alert with the message and OKAY', async () => {
    await common.basicAlert('Report sent');
    expect(alerts.created.map((a) => [a.options['subHeader'], a.options['buttons'], a.showing])).toEqual([['Report sent', ['OKAY'], true]]);
  });

  describe('single loader', () => {
    it('two quick calls while the overlay is being created give one overlay, and one dismiss removes it', async () => {
      loading.manual = true;
      common.showLoader();
      // Must find the handle that the first call set synchronously and return; otherwise the first
      // overlay would lose its handle and stay up after the dismiss.
      common.showLoader();
      await flush(); // the loader's code arrives
      loading.finishCreating();
      await flush();
      expect(loading.created).toHaveLength(1);
      expect(loading.created[0]?.showing).toBe(true);
      expect(loading.created[0]?.options['message']).toBe('Please Wait...');
      common.dismissLoader();
      await flush();
      expect(loading.created[0]?.showing).toBe(false);
    });

    it('a dismiss that comes before the overlay finished opening still removes it', async () => {
      loading.manual = true;
      common.showLoader();
      // Comes before create was even called, since the controller's import has not resolved yet;
      // the close has to be remembered until the overlay exists.
      common.dismissLoader();
      await flush();
      loading.finishCreating();
      await flush();
      expect(loading.created.every((o) => !o.showing)).toBe(true);
      expect(loading.created[0]?.removed).toBe(true);
    });

    it('a dismiss with no overlay does nothing, and a later show opens a new one', async () => {
      common.dismissLoader();
      common.showLoader();
      await flush();
      common.dismissLoader();
      common.dismissLoader();
      common.showLoader();
      await flush();
      expect(loading.created).toHaveLength(2);
      expect(loading.created.map((o) => o.showing)).toEqual([false, true]);
    });
  });

  it('shows a toast at the bottom for 3000 ms and removes it when the screen changes', async () => {
    await common.presentToast('Please check the internet');
    const toast = toasts.created[0];
    // The longest word, "internet", has 8 characters, within the limit of 14, so no cssClass is
    // passed.
    expect(toast?.options).toEqual({ message: 'Please check the internet', duration: 3000, position: 'bottom' });
    expect(toast?.showing).toBe(true);
    navigation.notifyChange();
    await flush();
    expect(toast?.showing).toBe(false);
  });

  // "EmployeeNumber/Password" is one run of 23 characters, above the limit of 14, because only
  // white space splits words; in the first text the longest run is 8.
  it.each([
    ['Please check the internet', undefined],
    ['Please EmployeeNumber/Password', 'long-word'],
  ])('marks a toast whose text holds a word too long to break well: "%s"', async (message, cssClass) => {
    await common.presentToast(message);
    expect(toasts.created[0]?.options['cssClass']).toBe(cssClass);
    expect(toasts.created[0]?.options['message']).toBe(message);
  });

  describe('toast queue', () => {
    it('shows a second toast only once the first has gone, so their texts never overlap', async () => {
      await common.presentToast('Please EmployeeNumber/Password');
      // Not awaited yet: this promise settles when the second toast is shown, which the first one
      // still holds back.
      const second = common.presentToast('Please check your internet connection');
      await flush();
      expect(toasts.created.map((t) => t.showing)).toEqual([true]);
      await toasts.created[0]?.dismiss();
      await second;
      expect(toasts.created.map((t) => [t.options['message'], t.showing])).toEqual([
        ['Please EmployeeNumber/Password', false],
        ['Please check your internet connection', true],
      ]);
    });

    it('drops the waiting toasts of a screen that was left', async () => {
      await common.presentToast('first');
      const waiting = common.presentToast('second');
      // The second toast was queued at screen count 0 and the count is now 1, so it returns before
      // create; its promise still settles, through the queue's finally.
      navigation.notifyChange();
      await waiting;
      await flush();
      expect(toasts.created.map((t) => t.options['message'])).toEqual(['first']);
      await common.presentToast('on the new screen');
      expect(toasts.created.at(-1)?.showing).toBe(true);
    });
  });

  it('tells when the last loader has left the page', async () => {
    let gone = false;
    await common.loaderGone();
    common.showLoader();
    await flush();
    void common.loaderGone().then(() => (gone = true));
    await flush();
    expect(gone).toBe(false);
    common.dismissLoader();
    await flush();
    expect(gone).toBe(true);
  });

  it('drops a toast whose screen changed while it was being made', async () => {
    toasts.manual = true;
    const shown = common.presentToast('Error loading jobs');
    await flush();
    // Falls between the call to create and its result, so the check after create has to catch it;
    // the toast is then removed without being presented.
    navigation.notifyChange();
    toasts.finishCreating();
    await shown;
    expect(toasts.created[0]?.presented).toBe(false);
    expect(toasts.created[0]?.removed).toBe(true);
  });
});
