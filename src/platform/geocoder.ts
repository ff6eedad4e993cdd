import { inject, Injectable } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { NativeGeocoderPlugin as CapgoNativeGeocoder } from '@capgo/nativegeocoder';
import { toCoordinates, type Coordinates } from '../models/coordinates';
import { isRecord, listOf, member, textOf } from '../models/readers';
import { googleMapsNamespace, mapsClass, readLatLng } from './maps-script';

/** The named parts of a geocoded address, in the order they are joined. */
const ADDRESS_PARTS = ['thoroughfare', 'subLocality', 'subAdministrativeArea', 'administrativeArea', 'countryName'] as const;
export type AddressPart = (typeof ADDRESS_PARTS)[number];
export type AddressParts = Record<AddressPart, string>;

/** The five parts joined by ", "; a missing or empty part stays as an empty place between separators. */
export function joinAddress(parts: Partial<Record<AddressPart, unknown>>): string {
  return ADDRESS_PARTS.map((name) => {
    return textOf(parts[name]);
  }).join(', ');
}

/**
 * Reverse geocoding (a position to one address with named parts) and
 * forward geocoding (address text to coordinates). Never rejects: a
 * failure or no match gives null.
 *
 * On a phone it uses the shell's native geocoder plugin, registered with
 * Capacitor as "NativeGeocoder" (see NativeGeocoderPlugin below); where
 * that plugin is missing, and in a browser, the Geocoder of the Google Maps
 * script that the start page loads.
 */
@Injectable({ providedIn: 'root', useFactory: () => inject(DeviceGeocoder) })
export abstract class Geocoder {
  abstract reverse(position: Coordinates): Promise<AddressParts | null>;
  abstract forward(address: string): Promise<Coordinates | null>;
}

/**
 * The calls of the shell's geocoder plugin (@capgo/nativegeocoder) that the
 * adapter makes. Its answers are read as unknown all the same: each gives
 * the addresses found, best first, and a part or coordinate may be missing
 * or a numeric text.
 */
type NativeGeocoderPlugin = Pick<CapgoNativeGeocoder, 'reverseGeocode' | 'forwardGeocode'>;

const NATIVE_NAME = 'NativeGeocoder';

function firstOf(answer: unknown, list: string): Record<string, unknown> | null {
  const first = listOf(member(answer, list))[0];
  return isRecord(first) ? first : null;
}

/** Only texts count as parts; anything else the geocoder gives is an empty part. */
function partsFrom(read: (part: AddressPart) => unknown): AddressParts {
  const parts = {} as AddressParts;
  for (const name of ADDRESS_PARTS) {
    parts[name] = textOf(read(name));
  }
  return parts;
}

class NativeGeocoder extends Geocoder {
  private readonly plugin = registerPlugin<NativeGeocoderPlugin>(NATIVE_NAME);

  async reverse(position: Coordinates): Promise<AddressParts | null> {
    try {
      const answer: unknown = await this.plugin.reverseGeocode({ ...position, maxResults: 1 });
      const address = firstOf(answer, 'addresses');
      return address ? partsFrom((name) => address[name]) : null;
    } catch (e) {
      console.debug('native reverse geocoding failed', e);
      return null;
    }
  }

  async forward(address: string): Promise<Coordinates | null> {
    try {
      const answer: unknown = await this.plugin.forwardGeocode({ addressString: address, maxResults: 1 });
      const found = firstOf(answer, 'addresses');
      return found ? toCoordinates(found['latitude'], found['longitude']) : null;
    } catch (e) {
      console.debug('native forward geocoding failed', e);
      return null;
    }
  }
}

/** Which Google address component type gives each part. */
const GOOGLE_TYPES: Readonly<Record<AddressPart, string>> = {
  thoroughfare: 'route',
  subLocality: 'sublocality',
  subAdministrativeArea: 'administrative_area_level_2',
  administrativeArea: 'administrative_area_level_1',
  countryName: 'country',
};

export class GoogleGeocoder extends Geocoder {
  async reverse(position: Coordinates): Promise<AddressParts | null> {
    const result = await this.geocode({ location: { lat: position.latitude, lng: position.longitude } });
    if (!result) return null;
    const components = listOf(result['address_components']);
    return partsFrom((name) =>
      member(
        components.find((c) => listOf(member(c, 'types')).includes(GOOGLE_TYPES[name])),
        'long_name',
      ),
    );
  }

  async forward(address: string): Promise<Coordinates | null> {
    const result = await this.geocode({ address });
    const geometry = result?.['geometry'];
    return isRecord(geometry) ? readLatLng(geometry['location']) : null;
  }

  /** The first result of one request, or null for any other status or a failure. */
  private async geocode(request: Record<string, unknown>): Promise<Record<string, unknown> | null> {
    const maps = await googleMapsNamespace('Geocoder');
    const GeocoderClass = maps ? mapsClass(maps, 'Geocoder') : null;
    if (!GeocoderClass) return null;
    try {
      const geocoder = new GeocoderClass();
      const geocode = member(geocoder, 'geocode');
      if (typeof geocode !== 'function') return null;
      return await new Promise<Record<string, unknown> | null>((done) => {
        const answered = (results: unknown, status: unknown) => {
          const first = listOf(results)[0];
          done(status === 'OK' && isRecord(first) ? first : null);
        };
        const pending: unknown = geocode.call(geocoder, request, answered);
        // The current script also returns a promise, which rejects on failure.
        if (pending instanceof Promise) pending.catch(() => done(null));
      });
    } catch (e) {
      console.debug('geocoding failed', e);
      return null;
    }
  }
}

@Injectable({ providedIn: 'root' })
class DeviceGeocoder extends Geocoder {
  private readonly inner: Geocoder =
    Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(NATIVE_NAME) ? new NativeGeocoder() : new GoogleGeocoder();

  reverse(position: Coordinates) {
    return this.inner.reverse(position);
  }
  forward(address: string) {
    return this.inner.forward(address);
  }
}
