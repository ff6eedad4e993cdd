import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  input,
  linkedSignal,
  OnDestroy,
  signal,
  viewChild,
} from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { WizardFrame } from '../../components/wizard-frame/wizard-frame';
import { emptyIncidentReport } from '../../models/incident-report';
import { dataUrlBytes, keptAfterRefusal, missingForSend, SAVED_TEXT, SENT_TEXT } from '../../models/incident-submission';
import { SignaturePads, type Pad, type PadSettings } from '../../platform/signature-pads';
import { Common } from '../../providers/common';
import { IncidentOutbox, type SendOutcome } from '../../providers/incident-outbox';
import { IncidentReportHolder } from '../../providers/incident-report-holder';
import { DEPLOYMENT_OPTIONS } from '../../providers/deployment-options';
import { injectNav } from '../../providers/navigation';

/** Shown when the phone's own storage refused the report; the screen stays as it was. */
export const UNSAVED_TEXT = 'The report could not be saved on this phone. Please try again.';

/** The pad's own settings; the maximum stroke is the pad's default. */
const PAD_SETTINGS: PadSettings = Object.freeze({ minWidth: 1, backgroundColor: '#ffffff', penColor: '#000000' });
/** Height of the drawing surface. */
const PAD_HEIGHT = 150;
/** A canvas's own width: the surface's width where its box cannot be measured. */
const PAD_WIDTH = 300;

/**
 * The wizard's last screen: the acknowledgement, the driver's full name and
 * a signature. Send checks both, hands the report to the outbox, says
 * whether it went or waits on the phone, and closes the wizard.
 */
@Component({
  selector: 'page-submit-report',
  imports: [WizardFrame, IonItem, IonInput, IonProgressBar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './submit-report.html',
  styleUrl: './submit-report.scss',
})
export class SubmitReportPage implements AfterViewInit, OnDestroy {
  readonly fullName = signal('');
  /** The saved drawing as an image data reference; empty until saved. */
  signature = '';

  readonly padHeight = PAD_HEIGHT;
  /** The driver's additions: a control that empties the pad, and a refusal that says the report is kept. */
  readonly clearControl = inject(DEPLOYMENT_OPTIONS).driverTools;
  /** Set from a tap on send until the wizard closes (or the phone could not keep the report). */
  readonly sending = signal(false);
  /** The outbox's upload share done, or null while it prepares a report (or sends none). */
  private readonly outboxProgress: () => number | null;
  /** Counts the taps on send that went ahead, so that a share is kept for its own send only. */
  private readonly sends = signal(0);
  /**
   * The share the bar and its text show, or null while the report is being prepared. Once this
   * send's upload has begun it stays: at the end of the send the outbox has no share any more,
   * and the screen, still up while the wizard closes, would turn back to "Preparing report…".
   */
  readonly progress = linkedSignal<{ share: number | null; send: number }, number | null>({
    source: () => ({ share: this.outboxProgress(), send: this.sends() }),
    computation: ({ share, send }, previous) => share ?? (previous?.source.send === send ? previous.value : null),
  }).asReadonly();
  readonly progressText = computed(() => {
    const share = this.progress();
    return share === null ? 'Preparing report…' : `Sending report… ${Math.round(share * 100)}%`;
  });

  private readonly pads = inject(SignaturePads);
  private readonly nav = injectNav();
  private readonly common = inject(Common);
  private readonly outbox = inject(IncidentOutbox);
  private readonly report = inject(IncidentReportHolder).report;
  /** Handed on through the wizard: the job it was opened for, and the photo of its photo step. */
  readonly jobId = input<unknown>();
  readonly imagePath = input<unknown>();
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('pad');
  private pad: Pad | null = null;
  private destroyed = false;
  private readonly onResize = () => this.fitPad();

  constructor() {
    this.outboxProgress = this.outbox.progress;
  }

  /** First loaded: the pad over its canvas, as wide as its box and sharp on dense screens. */
  async ngAfterViewInit(): Promise<void> {
    this.sizeCanvas();
    const pad = await this.pads.create(this.canvas().nativeElement, PAD_SETTINGS);
    if (this.destroyed) {
      pad?.off();
      return;
    }
    this.pad = pad;
    // A turned phone changes the box's width: the surface follows, and keeps what was drawn.
    window.addEventListener('resize', this.onResize);
  }

  /**
   * Each time the screen is about to become the active one. The pad is emptied
   * before it shows, not once the slide-in has ended, so that a driver who
   * signs at once keeps every stroke.
   */
  ionViewWillEnter(): void {
    this.clearPad();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    window.removeEventListener('resize', this.onResize);
    this.pad?.off();
  }

  /** Sizes the surface to its box; answers whether the size changed (which empties a canvas). */
  private sizeCanvas(): boolean {
    const canvas = this.canvas().nativeElement;
    const box = canvas.parentElement?.clientWidth ?? 0;
    const width = box > 0 ? box : PAD_WIDTH;
    const ratio = Math.max(typeof devicePixelRatio === 'number' ? devicePixelRatio : 1, 1);
    if (canvas.width === Math.round(width * ratio) && canvas.height === Math.round(PAD_HEIGHT * ratio)) return false;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(PAD_HEIGHT * ratio);
    canvas.getContext('2d')?.scale(ratio, ratio);
    return true;
  }

  private fitPad(): void {
    if (!this.pad) return;
    const strokes = this.pad.toData();
    if (this.sizeCanvas()) this.pad.fromData(strokes);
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
    if (!this.sending()) void this.nav.back();
  }

  /** The send control. */
  async send(): Promise<void> {
    if (this.sending()) return;
    const missing = missingForSend(this.fullName(), this.pad !== null && !this.pad.isEmpty());
    if (missing) {
      void this.common.presentToast(missing);
      return;
    }
    this.savePad();
    const png = dataUrlBytes(this.signature);
    if (!png) {
      void this.common.presentToast(missingForSend(this.fullName(), false) ?? UNSAVED_TEXT);
      return;
    }
    this.sending.set(true);
    this.sends.update((n) => n + 1);
    let outcome: SendOutcome;
    const imagePath = this.imagePath();
    try {
      outcome = await this.outbox.submit({
        record: { ...this.report },
        jobId: this.jobId(),
        fullName: this.fullName(),
        photo: typeof imagePath === 'string' && imagePath !== '' ? imagePath : null,
        signature: new Blob([png.bytes], { type: 'image/png' }),
      });
    } catch (e) {
      console.error('report not handed to the outbox', e);
      outcome = { kind: 'unsaved' };
    }
    if (outcome.kind === 'unsaved') {
      this.sending.set(false);
      void this.common.presentToast(UNSAVED_TEXT);
      return;
    }
    // The report is kept by the outbox now: the next one starts empty.
    Object.assign(this.report, emptyIncidentReport());
    await this.nav.popBefore('SwipeToReportPage').catch((e: unknown) => console.error('wizard not closed', e));
    // After the wizard has gone, so that its toast is not taken away with it.
    void this.common.presentToast(
      outcome.kind === 'sent'
        ? SENT_TEXT
        : outcome.kind === 'saved'
          ? SAVED_TEXT
          : this.clearControl
            ? keptAfterRefusal(outcome.message)
            : outcome.message || SAVED_TEXT,
    );
  }
}
