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
}

export class FakeNetworkInfo extends NetworkInfo {
  constructor(
    public onDevice = false,
    public type = '',
    public online = true,
  ) {
    super();
  }
  async connectionType() {
    return this.type;
  }
  browserOnline() {
    return this.online;
  }
}
