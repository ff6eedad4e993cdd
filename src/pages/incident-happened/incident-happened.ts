/*
 * Supplies the choice of incident kind with its five flags, report field, refusal text and next
 * screen, and leaves the shared behaviour to `ChoiceStep`. Each button method pairs one flag with
 * the value for the report and hands both to `press`.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ChoiceStep } from '../../components/choice-step';
import { WizardFrame } from '../../components/wizard-frame/wizard-frame';

type HappenedFlag = 'isFire' | 'isNearMiss' | 'isInjuries' | 'isTheft' | 'isPropertyDamage';

/** Wizard step 2: what happened. Two labels differ from the values they write. */
@Component({
  selector: 'page-incident-happened',
  imports: [WizardFrame],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './incident-happened.html',
  styleUrl: '../../components/choice-step.scss',
})
export class IncidentHappenedPage extends ChoiceStep<HappenedFlag> {
  /**
   * Flags start lowered even when the report already holds a choice. A stored 'Fire' therefore
   * takes one press to raise `isFire` and a second to clear the value.
   */
  readonly flags: Record<HappenedFlag, boolean> = {
    isFire: false,
    isNearMiss: false,
    isInjuries: false,
    isTheft: false,
    isPropertyDamage: false,
  };
  protected readonly field = 'WhatHappened';
  protected readonly refusal = 'Please Select Happened';
  protected readonly nextScreen = 'IncidentUploadImagePage';

  Fire(): void {
    this.press('isFire', 'Fire');
  }
  nearMiss(): void {
    this.press('isNearMiss', 'Near Miss');
  }
  injuries(): void {
    this.press('isInjuries', 'Injuries');
  }
  theft(): void {
    this.press('isTheft', 'Theft');
  }
  propertyDamage(): void {
    this.press('isPropertyDamage', 'Property Damage');
  }
}
