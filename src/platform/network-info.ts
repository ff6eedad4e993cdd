import { inject, Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The phone's network type and the web view's online flag. */
@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorNetworkInfo) })
export abstract class NetworkInfo {
  /** True inside the phone shell with its device services. */
  abstract readonly onDevice: boolean;
  /** The reported network type ("wifi", "cellular", "none", ...), or "" when none is reported. */
  abstract connectionType(): Promise<string>;
  abstract browserOnline(): boolean;
  /** Calls `onBack` each time the network comes back, until the returned function is called. */
  abstract watchReconnect(onBack: () => void): () => void;
}

@Injectable({ providedIn: 'root' })
export class CapacitorNetworkInfo extends NetworkInfo {
  readonly onDevice = Capacitor.isNativePlatform();

  async connectionType(): Promise<string> {
    try {
      const { Network } = await import('@capacitor/network');
      const status = await Network.getStatus();
      return typeof status.connectionType === 'string' ? status.connectionType : '';
    } catch {
      return '';
    }
  }

  browserOnline(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  watchReconnect(onBack: () => void): () => void {
    if (!this.onDevice) {
      if (typeof window === 'undefined') return () => undefined;
      const online = () => onBack();
      window.addEventListener('online', online);
      return () => window.removeEventListener('online', online);
    }
    // On the phone only the reported type "none" means offline.
    let stopped = false;
    let handle: { remove(): Promise<void> } | null = null;
    import('@capacitor/network')
      .then(({ Network }) => Network.addListener('networkStatusChange', (s) => (s.connectionType !== 'none' ? onBack() : undefined)))
      .then((h) => (stopped ? void h.remove() : (handle = h)))
      .catch((e: unknown) => console.debug('network changes not followed', e));
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }
}
