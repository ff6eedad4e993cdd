export { FakeCommon } from './fake-feedback';
import { MyApp } from '../app/app.component';
import { emptyIncidentReport, type IncidentReport } from '../models/incident-report';

/** The run-wide report as an earlier pass may have left it (empty by default). */
export function setReport(fields: Partial<IncidentReport> = {}): IncidentReport {
  return Object.assign(MyApp.incidentReport, emptyIncidentReport(), fields);
}

/** Lets pending promise callbacks run. */
export const flush = () => new Promise((r) => setTimeout(r, 0));
