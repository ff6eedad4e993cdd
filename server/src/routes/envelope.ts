// Refusals travel as HTTP 200 with is_error set: the app shows `message` to
// the driver only for answers with a success status.
import type { Static } from 'typebox';
import type { Lockout } from '../auth/failures.ts';
import type { REFUSAL_SCHEMA } from './schemas.ts';

/** `code` is SESSION_ENDED when the presented session can no longer be used: the phone then goes to the sign-in. */
export type Refusal = Static<typeof REFUSAL_SCHEMA> & { is_error: true };

/**
 * Leaves out `code`, so a phone reading this answer is not told that its session is over; a
 * refusal that must send the driver to the sign-in goes through sessionEnded instead.
 */
export function refuse(message: string): Refusal {
  return { is_error: true, message };
}

/**
 * Travels to the phone as the value of `code`, so changing the text changes what phones in use
 * receive.
 */
export const SESSION_ENDED = 'session_ended';

/**
 * Differs from refuse only by the added `code`; the message still says why the session ended, for
 * instance sessionExpired or sessionReplaced.
 */
export function sessionEnded(message: string): Refusal {
  return { is_error: true, message, code: SESSION_ENDED };
}

export { isRecord } from '../../../settings/readers.ts';

/**
 * `as const` keeps each text as its own literal type. The entries that need a number or a field
 * name are functions and have to be called: forgotPasswordLimited(15), not forgotPasswordLimited.
 */
export const MESSAGES = {
  loginMissing: 'Please enter your employee number and password.',
  loginWrongType: 'The employee number and password must be sent as text.',
  loginIncorrect: 'The employee number or password is incorrect.',
  // Only exactly 1 takes the singular: 1 gives "1 minute", 15 gives "15 minutes". Nothing is
  // rounded here, so the caller passes whole minutes.
  loginLocked: (minutes: number) => `Too many failed sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
  loginClientLimited: (minutes: number) =>
    `Too many failed sign-in attempts from this network. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
  loginSuccess: 'Signed in.',
  loginAccountLocked: 'Your account is locked. Please call the office.',
  loginDisabled: 'Your account is no longer active. Please call the office.',
  logoutSuccess: 'Signed out.',
  notSignedIn: 'You are not signed in. Please sign in.',
  sessionInvalid: 'Your session is not valid. Please sign in again.',
  sessionExpired: 'Your session has expired. Please sign in again.',
  sessionLoggedOut: 'You signed out. Please sign in again.',
  sessionReplaced: 'You were signed out because you signed in on other phones. Please sign in again.',
  sessionPasswordReset: 'The office has given you a new password. Please sign in with it.',
  forgotPasswordSent: 'The office has been told and will give you a new password.',
  forgotPasswordMissing: 'Please enter your employee number.',
  // The forgotten-password route passes the whole configured window, not the time left of it.
  forgotPasswordLimited: (minutes: number) =>
    `Too many requests from this network. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
  datesMissing: 'Please send date_from and date_to as dates written YYYY-MM-DD.',
  // `field` goes into the text as given: 'date_from' gives "date_from must be a calendar date
  // written YYYY-MM-DD."
  dateInvalid: (field: string) => `${field} must be a calendar date written YYYY-MM-DD.`,
  datesReversed: 'date_from must not be later than date_to.',
  changeUnreadable: 'The change could not be read: send it as a JSON record.',
  changeIdMissing: 'The change needs its identity (changeId): a UUID made on the phone.',
  changeJobMissing: 'The change needs the job it is about (jobId).',
  changeStatus: 'The status must be Acknowledged, Started or Completed.',
  changePassengers: 'The number of passengers must be a whole number from 0 to 999.',
  changedAt: 'The time of the change (changedAt) must be a date-time such as 2026-12-23T08:30:00Z.',
  changeNotYours: 'This job is not one of yours.',
  changeCancelled: 'This job was cancelled by the office.',
  changeBackwards: 'This job is completed already: its status cannot go back.',
  changeIdTaken: 'This change identity belongs to another change.',
  changeSaved: 'Change saved.',
} as const;

/** The text of a sign-in refused at a limit, for the drivers' login and the console's. */
export function lockoutMessage({ limit, minutes }: Lockout): string {
  // Tests for 'pair' alone, so any other kind of limit gets the text about the network.
  return limit === 'pair' ? MESSAGES.loginLocked(minutes) : MESSAGES.loginClientLimited(minutes);
}
