import { Directive, inject, input } from '@angular/core';
import type { IncidentReport } from '../models/incident-report';
import { hasAnswer, pressChoice } from '../models/incident-steps';
import type { ScreenName } from '../models/screen-name';
import { jobParams } from '../models/incident-submission';
import { Common } from '../providers/common';
import { IncidentReportHolder } from '../providers/incident-report-holder';
import { injectNav } from '../providers/navigation';

/**
 * The design of the single-choice wizard steps: one flag per choice
 * button, the toggle rule writing the record field, and a Next that reads
 * the record field (not the flags), so an answer of an earlier pass counts.
 */
@Directive()
export abstract class ChoiceStep<F extends string> {
  abstract readonly flags: Record<F, boolean>;
  protected abstract readonly field: keyof Pick<IncidentReport, 'Severity' | 'WhatHappened'>;
  protected abstract readonly refusal: string;
  protected abstract readonly nextScreen: ScreenName;

  private readonly nav = injectNav();
  private readonly common = inject(Common);
  private readonly report = inject(IncidentReportHolder).report;
  /** The job the wizard was opened for, handed on to the next step. */
  readonly jobId = input<unknown>();

  protected press(flag: F, value: string): void {
    this.report[this.field] = pressChoice(this.flags, flag, value);
  }

  /** Taps do not focus a button in every browser; the pressed one always gets the focus look. */
  focusPressed(event: Event): void {
    if (event.currentTarget instanceof HTMLElement) event.currentTarget.focus();
  }

  Next(): void {
    if (hasAnswer(this.report[this.field])) {
      void this.nav.push(this.nextScreen, jobParams(this.jobId()));
    } else {
      void this.common.presentToast(this.refusal);
    }
  }

  closePage(): void {
    void this.nav.back();
  }
}
