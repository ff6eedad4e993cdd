import { inject, Injectable, Injector } from '@angular/core';
import { Navigation } from './navigation';
import { PendingOverlay } from './pending-overlay';
import { whenIdle } from './when-idle';

const TOAST_MS = 3000;
/** Longer words than this no longer fit a narrow phone's toast at large text sizes. */
const LONG_WORD = 14;

/** The length of the longest run of characters without a space, where a line may not break. */
function longestWord(text: string): number {
  return Math.max(0, ...text.split(/\s+/).map((w) => [...w].length));
}

// The loader's and the toasts' code is fetched behind the first screen
// (see prefetch), so that it does not hold that screen's first paint back.
const loadingCode = () => import('@ionic/angular/loading-controller');
const toastCode = () => import('@ionic/angular/toast-controller');

/** The shared loader, toasts and a plain alert. */
@Injectable({ providedIn: 'root' })
export class Common {
  private readonly injector = inject(Injector);
  private readonly shown = new Set<HTMLIonToastElement>();
  private handle: PendingOverlay | null = null;
  private lastLoader: PendingOverlay | null = null;
  /** Toasts are shown one after another: each waits until the one before has gone. */
  private toastQueue: Promise<void> = Promise.resolve();
  /** Counts changes of screen, so a toast still being made knows its screen is gone. */
  private screenChanges = 0;

  constructor() {
    // A toast belongs to the screen it was shown on.
    inject(Navigation).onChange(() => {
      this.screenChanges++;
      for (const t of this.shown) void t.dismiss();
      this.shown.clear();
    });
    // Made by the first screen that needs it: fetched once that screen is up and the page is idle.
    void whenIdle(2000)
      .then(() => Promise.all([loadingCode(), toastCode()]))
      .catch(() => undefined);
  }

  /**
   * One overlay at most. Creating it takes a moment, so the handle is held
   * from the first call: a second call meanwhile does nothing, and a
   * dismiss that comes before the overlay is up still removes it.
   */
  showLoader(): void {
    if (this.handle) return;
    this.handle = new PendingOverlay(
      loadingCode().then(({ LoadingController }) => this.injector.get(LoadingController).create({ message: 'Please Wait...' })),
    );
    this.lastLoader = this.handle;
    this.handle.show();
  }

  dismissLoader(): void {
    this.handle?.close();
    this.handle = null;
  }

  /**
   * Settles once the last loader has been dismissed and has left the page,
   * so that another overlay (the diary's) never shows beside it.
   */
  loaderGone(): Promise<void> {
    return this.lastLoader?.gone ?? Promise.resolve();
  }

  /**
   * Shows the toast once the toasts before it have gone, so two texts never
   * lie over each other. Settles when it is shown (or dropped, when its
   * screen changed while it waited).
   */
  presentToast(message: string): Promise<void> {
    const screen = this.screenChanges;
    let shown!: () => void;
    const presented = new Promise<void>((r) => (shown = r));
    this.toastQueue = this.toastQueue
      .then(() => this.showToast(message, screen, shown))
      .catch((e: unknown) => console.debug('toast failed', e))
      .finally(shown);
    return presented;
  }

  private async showToast(message: string, screen: number, shown: () => void): Promise<void> {
    if (screen !== this.screenChanges) return; // the screen it was for has gone
    const { ToastController } = await toastCode();
    if (screen !== this.screenChanges) return;
    // A toast with a long word ("EmployeeNumber/Password") gets text that grows less, so the word stays whole.
    const fit = longestWord(message) > LONG_WORD ? { cssClass: 'long-word' } : {};
    const toast = await this.injector.get(ToastController).create({ message, duration: TOAST_MS, position: 'bottom', ...fit });
    if (screen !== this.screenChanges) {
      toast.remove();
      return;
    }
    this.shown.add(toast);
    const dismissed = toast.onDidDismiss().then(() => void this.shown.delete(toast));
    await toast.present();
    // The screen changed while the toast was opening: it goes with that screen.
    if (!this.shown.has(toast)) await toast.dismiss();
    shown();
    // A toast whose dismissal is never reported still lets the next one through.
    await Promise.race([dismissed, new Promise((r) => setTimeout(r, TOAST_MS + 1000))]);
  }

  async basicAlert(message: string): Promise<void> {
    // Fetched on first use: the alert's code is large, and every screen that shows a toast would carry it.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({ subHeader: message, buttons: ['OKAY'] });
    await alert.present();
  }
}
