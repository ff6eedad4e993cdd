/*
 * Supplies the severity choice with its three flags, report field, refusal text and next screen,
 * while `ChoiceStep` provides the shared behaviour through `press`.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ChoiceStep } from '../../components/choice-step';
import { WizardFrame } from '../../components/wizard-frame/wizard-frame';

type SeverityFlag = 'isHigh' | 'isModerate' | 'isMinor';

/** Wizard step 1: how severe the incident was. */
@Component({
  selector: 'page-incident-severity',
  imports: [WizardFrame],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './incident-severity.html',
  styleUrl: '../../components/choice-step.scss',
})
export class IncidentSeverityPage extends ChoiceStep<SeverityFlag> {
  /**
   * All lowered at the start, even if the report holds a severity, so the first press on the
   * stored choice selects it again instead of clearing it.
   */
  readonly flags: Record<SeverityFlag, boolean> = { isHigh: false, isModerate: false, isMinor: false };
  protected readonly field = 'Severity';
  protected readonly refusal = 'Please Select Severity';
  protected readonly nextScreen = 'IncidentHappenedPage';

  High(): void {
    this.press('isHigh', 'High');
  }
  Moderate(): void {
    this.press('isModerate', 'Moderate');
  }
  Minor(): void {
    this.press('isMinor', 'Minor');
  }
}
