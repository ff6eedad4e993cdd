import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The phone shell's start-up services: status bar style and native splash. No-ops in a browser. */
@Injectable({ providedIn: 'root' })
export class DeviceShell {
  readonly onDevice = Capacitor.isNativePlatform();

  async whenReady(): Promise<void> {
    if (!this.onDevice) return;
    try {
      const [{ StatusBar, Style }, { SplashScreen }] = await Promise.all([
        import('@capacitor/status-bar'),
        import('@capacitor/splash-screen'),
      ]);
      await StatusBar.setStyle({ style: Style.Default });
      await SplashScreen.hide();
    } catch (e) {
      console.debug('device shell not ready', e);
    }
  }
}
