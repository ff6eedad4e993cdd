// The driver's own incident reports as MY REPORTS lists them: those still
// waiting on the phone beside those the backend holds, newest first.
import { dayLabel, timeOfDayIn, zoneDay } from './calendar';
import type { OutgoingReport } from './incident-submission';
import { isRecord, listOf, textOf } from './readers';

export type MyReportState = 'waiting' | 'sent' | 'handled';

export interface MyReport {
  reportId: string;
  /** When the driver tapped send, epoch milliseconds. */
  at: number;
  jobId: number | null;
  severity: string;
  whatHappened: string;
  state: MyReportState;
  /** The office's note once handled; otherwise empty. */
  note: string;
  /** Of a waiting report: why the backend last refused it; otherwise empty. */
  refusal: string;
}

export const WAITING_TEXT = 'Waiting on this phone; it will be sent again';
export const SENT_STATE_TEXT = 'Sent';
export const HANDLED_TEXT = 'Handled by the office';
export const OFFLINE_LIST_TEXT = 'Offline: the reports already sent cannot be fetched now.';
export const UNFETCHED_TEXT = 'The reports already sent could not be fetched. Pull down to try again.';

function timeOf(value: unknown): number | null {
  const ms = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isFinite(ms) ? ms : null;
}

/** One report of the backend's list; null for an entry that is not one. */
function sentReport(value: unknown): MyReport | null {
  if (!isRecord(value)) return null;
  const reportId = textOf(value['reportId']);
  const at = timeOf(value['sentAt']) ?? timeOf(value['receivedAt']);
  if (reportId === '' || at === null) return null;
  const jobId = value['jobId'];
  const handled = timeOf(value['handledAt']) !== null;
  return {
    reportId,
    at,
    jobId: typeof jobId === 'number' && Number.isSafeInteger(jobId) ? jobId : null,
    severity: textOf(value['severity']),
    whatHappened: textOf(value['whatHappened']),
    state: handled ? 'handled' : 'sent',
    note: handled ? textOf(value['handledNote']) : '',
    refusal: '',
  };
}

/** The backend's list of the driver's reports, or null when the answer is not a list. */
export function readSentReports(data: unknown): MyReport[] | null {
  if (!Array.isArray(data)) return null;
  return listOf(data).flatMap((v) => sentReport(v) ?? []);
}

/** A report waiting on the phone, with the backend's last refusal of it when there was one. */
export function waitingReport(report: OutgoingReport, refusal: string | null = null): MyReport {
  return {
    reportId: report.reportId,
    at: timeOf(report.sentAt) ?? 0,
    jobId: report.jobId,
    severity: report.severity,
    whatHappened: report.whatHappened,
    state: 'waiting',
    note: '',
    refusal: refusal ?? '',
  };
}

/** Beneath a waiting report the backend refused: its reason, as the backend gave it. */
export function refusalLine(message: string): string {
  return `Not taken by the office: ${message}`;
}

/**
 * The waiting and the sent reports, newest first. One delivered between the
 * two readings is in both: the backend's copy is the one shown.
 */
export function mergeReports(waiting: readonly MyReport[], sent: readonly MyReport[]): MyReport[] {
  const held = new Set(sent.map((r) => r.reportId.toLowerCase()));
  return [...waiting.filter((r) => !held.has(r.reportId.toLowerCase())), ...sent].sort(
    (a, b) => b.at - a.at || a.reportId.localeCompare(b.reportId),
  );
}

/** "Friday 25 / 12 · 09:30": when the report was made, in the operator's zone. */
export function reportDate(ms: number, zone: string): string {
  return `${dayLabel(zoneDay(ms, zone))} · ${timeOfDayIn(ms, zone)}`;
}

/** How many reports and job changes wait, as the side menu says it; empty when none. */
export function waitingLine(reports: number, changes: number): string {
  const parts = [
    ...(reports > 0 ? [`${reports} ${reports === 1 ? 'report' : 'reports'}`] : []),
    ...(changes > 0 ? [`${changes} ${changes === 1 ? 'job change' : 'job changes'}`] : []),
  ];
  return parts.length === 0 ? '' : `Waiting to be sent: ${parts.join(', ')}`;
}

/** The toast for reports delivered later, when nobody was waiting on the send screen. */
export function deliveredText(count: number): string {
  return count === 1 ? 'Incident report sent' : `${count} incident reports sent`;
}
