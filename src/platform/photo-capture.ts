import { inject, Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { isRecord, listOf, member } from '../models/readers';

/**
 * The device camera and photo picker, over Capacitor's Camera plugin. In a
 * browser the plugin's web implementation is used, with the PWA camera
 * elements defined from the bundled @ionic/pwa-elements package the first
 * time they are needed. A picture is handed on as a reference that an
 * image element can show. Never rejects: failures and cancels are silent.
 */
@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorPhotoCapture) })
export abstract class PhotoCapture {
  /** One new still picture as a file reference, or null. */
  abstract takePicture(): Promise<string | null>;
  /** The pictures picked from the library, at most `limit`; [] on a cancel or failure. */
  abstract pickPictures(limit: number): Promise<string[]>;
}

/** The reference of one result: the displayable path, else the plain file address. */
function referenceOf(result: unknown): string | null {
  if (!isRecord(result)) return null;
  // MediaType.Video is 1: only still pictures are taken.
  if (result['type'] === 1) return null;
  for (const key of ['webPath', 'uri']) {
    const v = result[key];
    if (typeof v === 'string' && v !== '') return v;
  }
  return null;
}

@Injectable({ providedIn: 'root' })
class CapacitorPhotoCapture extends PhotoCapture {
  private elements: Promise<void> | null = null;

  async takePicture(): Promise<string | null> {
    try {
      const { Camera, EncodingType } = await this.plugin();
      // takePhoto always answers with a file reference to a still picture.
      return referenceOf(await Camera.takePhoto({ encodingType: EncodingType.JPEG }));
    } catch (e) {
      console.debug('no picture from the camera', e);
      return null;
    }
  }

  async pickPictures(limit: number): Promise<string[]> {
    try {
      const { Camera } = await this.plugin();
      const answer: unknown = await Camera.chooseFromGallery({ limit });
      return listOf(member(answer, 'results'))
        .map(referenceOf)
        .filter((r): r is string => r !== null);
    } catch (e) {
      console.debug('no picture from the library', e);
      return [];
    }
  }

  private async plugin() {
    if (!Capacitor.isNativePlatform()) await this.defineCameraElements();
    return import('@capacitor/camera');
  }

  /** The browser's camera view comes from the app's own bundle, never from a CDN. */
  private defineCameraElements(): Promise<void> {
    this.elements ??= import('@ionic/pwa-elements/loader')
      .then(({ defineCustomElements }) => defineCustomElements(window))
      .catch((e: unknown) => console.debug('camera elements not defined', e));
    return this.elements;
  }
}
