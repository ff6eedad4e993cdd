import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Navigation } from './navigation';
import { PendingOverlay } from './pending-overlay';

/** The shared loader, toasts and a plain alert. */
@Injectable({ providedIn: 'root' })
export class Common {
  private readonly loading = inject(LoadingController);
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  private readonly shown = new Set<HTMLIonToastElement>();
  private handle: PendingOverlay | null = null;
  /** Counts changes of screen, so a toast still being made knows its screen is gone. */
  private screenChanges = 0;

  constructor() {
    // A toast belongs to the screen it was shown on.
    inject(Navigation).onChange(() => {
      this.screenChanges++;
      for (const t of this.shown) void t.dismiss();
      this.shown.clear();
    });
  }

  /**
   * One overlay at most. Creating it takes a moment, so the handle is held
   * from the first call: a second call meanwhile does nothing, and a
   * dismiss that comes before the overlay is up still removes it.
   */
  showLoader(): void {
    if (this.handle) return;
    this.handle = new PendingOverlay(this.loading.create({ message: 'Please Wait...' }));
    this.handle.show();
  }

  dismissLoader(): void {
    this.handle?.close();
    this.handle = null;
  }

  async presentToast(message: string): Promise<void> {
    const screen = this.screenChanges;
    const toast = await this.toasts.create({ message, duration: 3000, position: 'bottom' });
    if (screen !== this.screenChanges) {
      toast.remove(); // the screen it was for has gone
      return;
    }
    this.shown.add(toast);
    void toast.onDidDismiss().then(() => this.shown.delete(toast));
    await toast.present();
    // The screen changed while the toast was opening: it goes with that screen.
    if (!this.shown.has(toast)) await toast.dismiss();
  }

  async basicAlert(message: string): Promise<void> {
    const alert = await this.alerts.create({ subHeader: message, buttons: ['OKAY'] });
    await alert.present();
  }
}
