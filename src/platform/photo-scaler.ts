import { inject, Injectable } from '@angular/core';
import { PHOTO_MAX_BYTES, PHOTO_MAX_SIDE, scaledSize } from '../models/incident-submission';

/**
 * Makes the upload copy of a photo on the phone: read from the reference the
 * camera or picker gave, turned upright, its longest side at most 1600 px,
 * as a JPEG under the byte budget (the quality steps down until it fits).
 * Re-encoding also drops the original's metadata. Never rejects.
 */
@Injectable({ providedIn: 'root', useFactory: () => inject(CanvasPhotoScaler) })
export abstract class PhotoScaler {
  /** The JPEG, or null when the reference cannot be read as a picture. */
  abstract scale(reference: string): Promise<Blob | null>;
}

/** Qualities tried in turn; the last is used whatever its size. */
const JPEG_QUALITIES = [0.85, 0.75, 0.65, 0.55, 0.45, 0.35] as const;

@Injectable({ providedIn: 'root' })
class CanvasPhotoScaler extends PhotoScaler {
  async scale(reference: string): Promise<Blob | null> {
    // Read through an image element rather than fetch: the page's policy lets
    // images, not requests, come from blob: and the shell's file addresses.
    // Browsers turn the picture upright by its orientation tag both here and when drawing.
    const img = new Image();
    try {
      img.decoding = 'async';
      img.src = reference;
      await img.decode();
      const { width, height } = scaledSize(img.naturalWidth, img.naturalHeight, PHOTO_MAX_SIDE);
      if (!(width > 0 && height > 0)) return null;
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) return null;
      context.imageSmoothingQuality = 'high';
      // A transparent picture gets a white ground rather than JPEG's black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      context.drawImage(img, 0, 0, width, height);
      let jpeg: Blob | null = null;
      for (const quality of JPEG_QUALITIES) {
        jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
        if (jpeg && jpeg.size <= PHOTO_MAX_BYTES) break;
      }
      canvas.width = canvas.height = 0;
      return jpeg;
    } catch (e) {
      console.debug('photo not scaled', e);
      return null;
    } finally {
      img.removeAttribute('src');
    }
  }
}
