import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, inject, input, OnDestroy, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { createGesture, type Gesture } from '@ionic/core/components';
import { DEPLOYMENT_OPTIONS } from '../../providers/deployment-options';
import { injectNav } from '../../providers/navigation';
import { WizardFrame } from '../../components/wizard-frame/wizard-frame';
import { jobParams } from '../../models/incident-submission';

/** A swipe opens the report when it went right by at least half the text's width. */
export function isReportSwipe(deltaX: number, textWidth: number): boolean {
  return textWidth > 0 && deltaX >= textWidth / 2;
}

/**
 * The wizard's entry: a swipe on the strip's text opens the severity step.
 * A `jobId` it is handed goes on through the steps to the sent report.
 */
@Component({
  selector: 'page-swipe-to-report',
  imports: [WizardFrame, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './swipe-to-report.html',
  styleUrl: './swipe-to-report.scss',
})
export class SwipeToReportPage implements AfterViewInit, OnDestroy {
  /** The driver's addition: a button that does what the swipe does, for gloves and screen readers. */
  readonly reportButton = inject(DEPLOYMENT_OPTIONS).driverTools;
  private readonly nav = injectNav();
  readonly jobId = input<unknown>();
  private readonly swipeText = viewChild.required<ElementRef<HTMLElement>>('swipeText');
  private gesture: Gesture | null = null;

  /** First loaded: the swipe gesture on the text part of the strip. */
  ngAfterViewInit(): void {
    const text = this.swipeText().nativeElement;
    this.gesture = createGesture({
      el: text,
      gestureName: 'swipe-to-report',
      direction: 'x',
      threshold: 10,
      onMove: (detail) => {
        // The text follows the finger to the right, within the strip.
        text.style.transition = 'none';
        text.style.transform = `translateX(${Math.min(Math.max(detail.deltaX, 0), text.offsetWidth)}px)`;
      },
      onEnd: (detail) => {
        text.style.transition = '';
        text.style.transform = '';
        if (isReportSwipe(detail.deltaX, text.offsetWidth)) this.openReportSeverityPage();
      },
    });
    this.gesture.enable(true);
  }

  ngOnDestroy(): void {
    this.gesture?.destroy();
  }

  openReportSeverityPage(): void {
    void this.nav.push('IncidentSeverityPage', jobParams(this.jobId()));
  }

  closePage(): void {
    void this.nav.back();
  }
}
