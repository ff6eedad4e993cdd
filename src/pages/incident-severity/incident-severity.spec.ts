/*
 * Runs the shared choice step cases against the page that fills `Severity`, covering clearing,
 * replacing and returning with a stored value.
 */
import { describeChoiceStep } from '../../testing/choice-step-cases';
import { IncidentSeverityPage } from './incident-severity';

describe('IncidentSeverityPage', () => {
  // In the rows with 'High' stored beforehand no flag is raised at first. The first press
  // therefore writes 'High' again and raises `isHigh`, and only the second clears it.
  describeChoiceStep(IncidentSeverityPage, 'Severity', 'IncidentHappenedPage', 'Please Select Severity', [
    ['Next without a choice is refused', '', [], '', []],
    ['each button writes its value', '', ['Moderate'], 'Moderate', ['isModerate']],
    ['a second press on the same button clears it', '', ['High', 'High'], '', []],
    ['another button replaces the choice', '', ['High', 'Minor'], 'Minor', ['isMinor']],
    ['one more press on the new choice clears it', '', ['High', 'Minor', 'Minor'], '', []],
    ['an earlier pass lets Next go on with no button flagged', 'High', [], 'High', []],
    ['the stored choice pressed once is written again', 'High', ['High'], 'High', ['isHigh']],
    ['the stored choice needs two presses to clear', 'High', ['High', 'High'], '', []],
    ['another button replaces the stored choice', 'High', ['Minor'], 'Minor', ['isMinor']],
  ]);
});
