import { ChangeDetectionStrategy, Component, ElementRef, inject, input, signal, viewChild } from '@angular/core';
import { injectNav } from '../../providers/navigation';
import { WizardFrame } from '../../components/wizard-frame/wizard-frame';
import { jobParams } from '../../models/incident-submission';
import { PhotoCapture } from '../../platform/photo-capture';
import { Common } from '../../providers/common';

/** The kinds of reference the camera and picker give: an object URL, the shell's file paths, web or data images. */
export function isPictureReference(reference: string): boolean {
  return /^(?:blob:|capacitor:|https?:|file:|data:image\/)/i.test(reference);
}

/**
 * Wizard step 3: a photo of the damage from the camera or the library,
 * shown as a preview. Its reference goes on to the location step as
 * `imagePath`, which hands it to the submit step.
 */
@Component({
  selector: 'page-incident-upload-image',
  imports: [WizardFrame],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './incident-upload-image.html',
  styleUrl: './incident-upload-image.scss',
})
export class IncidentUploadImagePage {
  /** The reference of the photo last taken or picked. */
  readonly media_name = signal('');
  readonly IsImages = signal(false);

  private readonly photos = inject(PhotoCapture);
  private readonly common = inject(Common);
  private readonly nav = injectNav();
  readonly jobId = input<unknown>();
  private readonly preview = viewChild.required<ElementRef<HTMLImageElement>>('preview');

  async openCamera(): Promise<void> {
    const reference = await this.photos.takePicture();
    if (reference) this.hold(reference);
  }

  async pickPictureGallery(): Promise<void> {
    // Each reference in turn, so the last of the list is the one held.
    for (const reference of await this.photos.pickPictures(1)) this.hold(reference);
  }

  Next(): void {
    if (this.media_name().length > 0) {
      void this.nav.push('IncidentLocationPage', { ...jobParams(this.jobId()), imagePath: this.media_name() });
    } else {
      void this.common.presentToast('Please upload image');
    }
  }

  closePage(): void {
    void this.nav.back();
  }

  private hold(reference: string): void {
    this.media_name.set(reference);
    this.IsImages.set(true);
    // Set here rather than bound: only the reference kinds a picture can have are shown.
    const img = this.preview().nativeElement;
    if (isPictureReference(reference)) img.src = reference;
    else img.removeAttribute('src');
  }
}
