export { FakeCommon } from './fake-feedback';
import { emptyIncidentReport, type IncidentReport } from '../models/incident-report';
import { IncidentReportHolder } from '../providers/incident-report-holder';

/** The run-wide report as an earlier pass may have left it (empty by default). */
export function setReport(fields: Partial<IncidentReport> = {}): IncidentReport {
  return Object.assign(IncidentReportHolder.runReport, emptyIncidentReport(), fields);
}

/** Lets pending promise callbacks run. */
export const flush = () => new Promise((r) => setTimeout(r, 0));
