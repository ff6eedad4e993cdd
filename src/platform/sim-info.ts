import { inject, Injectable } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';

/**
 * The SIM's device identifier. The phone shell provides it through a native
 * plugin registered as "SimInfo" answering `getSimInfo()` with `{ deviceId }`;
 * a browser has none.
 */
@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorSimInfo) })
export abstract class SimInfo {
  /** The identifier, or null when there is none or the request fails. */
  abstract deviceId(): Promise<string | null>;
}

interface SimInfoPlugin {
  getSimInfo(): Promise<{ deviceId?: unknown }>;
}

@Injectable({ providedIn: 'root' })
class CapacitorSimInfo extends SimInfo {
  async deviceId(): Promise<string | null> {
    if (!Capacitor.isNativePlatform()) return null;
    try {
      const info = await registerPlugin<SimInfoPlugin>('SimInfo').getSimInfo();
      return typeof info.deviceId === 'string' && info.deviceId !== '' ? info.deviceId : null;
    } catch {
      return null;
    }
  }
}
