/** The answers the incident wizard collects; one record for the whole run. */
export interface IncidentReport {
  Severity: string;
  WhatHappened: string;
  WhenHappend: string;
  Latitude: string;
  Longitude: string;
  Address: string;
}

export function emptyIncidentReport(): IncidentReport {
  return { Severity: '', WhatHappened: '', WhenHappend: '', Latitude: '', Longitude: '', Address: '' };
}
