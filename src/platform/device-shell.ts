import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Styles the status bar, then hides the native splash. Each step fails alone:
 * a status bar that cannot be styled must not leave the splash over the app.
 */
export async function revealApp(setStyle: () => Promise<unknown>, hideSplash: () => Promise<unknown>): Promise<void> {
  try {
    await setStyle();
  } catch (e) {
    console.debug('status bar not styled', e);
  }
  try {
    await hideSplash();
  } catch (e) {
    console.debug('native splash not hidden', e);
  }
}

/** The phone shell's start-up services: status bar style and native splash. No-ops in a browser. */
@Injectable({ providedIn: 'root' })
export class DeviceShell {
  readonly onDevice = Capacitor.isNativePlatform();

  async whenReady(): Promise<void> {
    if (!this.onDevice) return;
    const [statusBar, splash] = await Promise.allSettled([import('@capacitor/status-bar'), import('@capacitor/splash-screen')]);
    await revealApp(
      async () => {
        if (statusBar.status === 'rejected') throw statusBar.reason;
        await statusBar.value.StatusBar.setStyle({ style: statusBar.value.Style.Default });
      },
      async () => {
        if (splash.status === 'rejected') throw splash.reason;
        await splash.value.SplashScreen.hide();
      },
    );
  }
}
