import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, inject, OnDestroy, signal, viewChild } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { injectNav } from '../../providers/navigation';
import { WizardFrame } from '../../components/wizard-frame/wizard-frame';
import { SignaturePads, type Pad, type PadSettings } from '../../platform/signature-pads';

/** The pad's own settings; width and maximum stroke are the pad's defaults. */
export const PAD_SETTINGS: PadSettings = Object.freeze({ minWidth: 1, backgroundColor: '#ffffff', penColor: '#000000' });
/** Height of the drawing surface; its width is a canvas's default. */
const PAD_HEIGHT = 150;
const PAD_WIDTH = 300;

/**
 * The wizard's last screen: the acknowledgement, the driver's full name and
 * a signature. Nothing of it is read or sent: the send control does nothing.
 */
@Component({
  selector: 'page-submit-report',
  imports: [WizardFrame, IonItem, IonInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './submit-report.html',
  styleUrl: './submit-report.scss',
})
export class SubmitReportPage implements AfterViewInit, OnDestroy {
  readonly fullName = signal('');
  /** The saved drawing as an image data reference; empty until saved. */
  signature = '';

  readonly padWidth = PAD_WIDTH;
  readonly padHeight = PAD_HEIGHT;
  private readonly pads = inject(SignaturePads);
  private readonly nav = injectNav();
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('pad');
  private pad: Pad | null = null;
  private destroyed = false;

  /** First loaded: the pad over its canvas, sharp on dense screens. */
  async ngAfterViewInit(): Promise<void> {
    const canvas = this.canvas().nativeElement;
    const ratio = Math.max(typeof devicePixelRatio === 'number' ? devicePixelRatio : 1, 1);
    canvas.width = PAD_WIDTH * ratio;
    canvas.height = PAD_HEIGHT * ratio;
    canvas.getContext('2d')?.scale(ratio, ratio);
    const pad = await this.pads.create(canvas, PAD_SETTINGS);
    if (this.destroyed) pad?.off();
    else this.pad = pad;
  }

  /** Each time the screen has become the active one. */
  ionViewDidEnter(): void {
    this.clearPad();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.pad?.off();
  }

  onNameInput(value: unknown): void {
    this.fullName.set(typeof value === 'string' ? value : '');
  }

  savePad(): void {
    if (this.pad) this.signature = this.pad.toDataURL();
  }

  clearPad(): void {
    this.pad?.clear();
  }

  closePage(): void {
    void this.nav.pop();
  }
}
