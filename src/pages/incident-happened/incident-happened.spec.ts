/*
 * Runs the shared choice step cases against the page that fills `WhatHappened`, following button
 * presses through to the stored value and the raised flags.
 */
import { describeChoiceStep } from '../../testing/choice-step-cases';
import { IncidentHappenedPage } from './incident-happened';

describe('IncidentHappenedPage', () => {
  // Each row gives a name, the value stored beforehand, the buttons pressed, the value expected
  // afterwards and the flags left raised.
  describeChoiceStep(IncidentHappenedPage, 'WhatHappened', 'IncidentUploadImagePage', 'Please Select Happened', [
    ['Next without a choice is refused', '', [], '', []],
    ['"Near miss" writes "Near Miss"', '', ['Near miss'], 'Near Miss', ['isNearMiss']],
    ['"Property/Damage" writes "Property Damage"', '', ['Property/Damage'], 'Property Damage', ['isPropertyDamage']],
    ['"Injuries" and "Theft" write their labels', '', ['Injuries', 'Theft'], 'Theft', ['isTheft']],
    ['a second press on the same button clears it', '', ['Fire', 'Fire'], '', []],
    ['a choice left from before going back lets Next go on', 'Fire', [], 'Fire', []],
    ['then one press on it leaves it', 'Fire', ['Fire'], 'Fire', ['isFire']],
    ['and a second press clears it', 'Fire', ['Fire', 'Fire'], '', []],
  ]);
});
