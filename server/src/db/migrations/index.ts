// The schema's versions, oldest first. A new version is a new file here and
// one more line at the end of the list; a version that has run is never
// edited, since databases out there already hold it.
import type { MigrationContext } from './column-types.ts';
import * as initial from './0001-initial.ts';
import * as sessionsFailuresDemo from './0002-sessions-failures-demo.ts';
import * as incidentReports from './0003-incident-reports.ts';
import * as consoleTables from './0004-console.ts';
import * as jobProgress from './0005-job-progress.ts';
import * as sessionEndsPasswordRequests from './0006-session-ends-password-requests.ts';
import * as incidentFileContents from './0007-incident-file-contents.ts';
import * as driverSignIn from './0008-driver-sign-in.ts';
import * as loginAttempt from './0009-login-attempt.ts';

export interface Version {
  name: string;
  up: (context: MigrationContext) => Promise<void>;
}

export const MIGRATIONS: Version[] = [
  { name: '0001-initial', up: initial.up },
  { name: '0002-sessions-failures-demo', up: sessionsFailuresDemo.up },
  { name: '0003-incident-reports', up: incidentReports.up },
  { name: '0004-console', up: consoleTables.up },
  { name: '0005-job-progress', up: jobProgress.up },
  { name: '0006-session-ends-password-requests', up: sessionEndsPasswordRequests.up },
  { name: '0007-incident-file-contents', up: incidentFileContents.up },
  { name: '0008-driver-sign-in', up: driverSignIn.up },
  { name: '0009-login-attempt', up: loginAttempt.up },
];

export { INITIAL_TABLES } from './0001-initial.ts';
export type { MigrationContext } from './column-types.ts';
