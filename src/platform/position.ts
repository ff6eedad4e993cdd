import { inject, Injectable } from '@angular/core';
import { toCoordinates, type Coordinates } from '../models/coordinates';
import { member } from '../models/readers';

/**
 * The device's current position, over Capacitor's Geolocation plugin (its
 * web implementation in a browser: navigator.geolocation). Never rejects.
 */
@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorPosition) })
export abstract class DevicePosition {
  /** The position, or null when it is refused, unknown or malformed. */
  abstract current(): Promise<Coordinates | null>;
}

@Injectable({ providedIn: 'root' })
class CapacitorPosition extends DevicePosition {
  async current(): Promise<Coordinates | null> {
    try {
      const { Geolocation } = await import('@capacitor/geolocation');
      // No settings: accuracy, time limit and age are the service's own.
      const position: unknown = await Geolocation.getCurrentPosition();
      const coords = member(position, 'coords');
      const latitude = member(coords, 'latitude');
      const longitude = member(coords, 'longitude');
      return typeof latitude === 'number' && typeof longitude === 'number' ? toCoordinates(latitude, longitude) : null;
    } catch (e) {
      console.debug('no position', e);
      return null;
    }
  }
}
