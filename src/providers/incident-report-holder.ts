import { Injectable } from '@angular/core';
import { emptyIncidentReport, type IncidentReport } from '../models/incident-report';

/** Holds the incident report the wizard's steps fill in: one record for the whole run, in memory only. */
@Injectable({ providedIn: 'root' })
export class IncidentReportHolder {
  /** Created with the app; emptied only once a sent report is in the outbox, never by a logout. */
  static readonly runReport: IncidentReport = emptyIncidentReport();

  readonly report: IncidentReport = IncidentReportHolder.runReport;
}
