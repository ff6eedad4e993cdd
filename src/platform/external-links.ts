import { inject, Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Opens a link outside the app (the maps app, else the browser), leaving the
 * app's screens as they are. Only web addresses are opened; nothing comes back
 * and nothing is thrown.
 */
@Injectable({ providedIn: 'root', useFactory: () => inject(SystemExternalLinks) })
export abstract class ExternalLinks {
  abstract open(url: string): Promise<void>;
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

@Injectable({ providedIn: 'root' })
export class SystemExternalLinks extends ExternalLinks {
  async open(url: string): Promise<void> {
    if (!isWebAddress(url)) return;
    try {
      if (Capacitor.isNativePlatform()) {
        await this.openOnPhone(url);
      } else {
        // A new browsing context that cannot reach back into the app.
        window.open(url, '_blank', 'noopener');
      }
    } catch (e) {
      console.debug('link not opened', e);
    }
  }

  private async openOnPhone(url: string): Promise<void> {
    try {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      await AppLauncher.openUrl({ url });
    } catch {
      // A shell without the launcher: Capacitor hands a navigation to a host
      // other than the app's own to the system instead of loading it.
      window.location.assign(url);
    }
  }
}
