import { displayText, isRecord, member } from './readers';

/** What a caller's success handler receives: the unwrapped backend answer. */
export type ApiResult = unknown;

/** null, false, 0, NaN and the empty text. */
function isEmptyValue(v: unknown): boolean {
  return v === null || v === undefined || v === false || v === 0 || v === '' || (typeof v === 'number' && Number.isNaN(v));
}

/**
 * Unwraps the response envelope: an empty body value gives an empty
 * record, a non-empty `data` member is the result, otherwise the whole body.
 */
export function toApiResult(body: unknown): ApiResult {
  if (isEmptyValue(body)) return {};
  if (isRecord(body)) {
    const data = body['data'];
    if ('data' in body && !isEmptyValue(data)) return data;
  }
  return body;
}

/** True when the result is a backend refusal (`is_error` set). A list never is. */
export function isRefusal(result: ApiResult): boolean {
  return isRecord(result) && !isEmptyValue(result['is_error']);
}

/** The refusal's `message` as text; a message of another type shows as its text or nothing. */
export function refusalMessage(result: ApiResult): string {
  return displayText(member(result, 'message'));
}

const REASONS: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  402: 'Payment Required',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  408: 'Request Timeout',
  409: 'Conflict',
  410: 'Gone',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  422: 'Unprocessable Entity',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

interface FailureInfo {
  /** A description of its own (a body that is not JSON, a time-out). */
  description?: string;
  /** The HTTP status; 0 when no answer came. */
  status?: number;
  /** The reason text of the status line, possibly empty. */
  statusText?: string;
}

/** One short text per failure: its own description, else "status - reason", else "Server error". */
export function errorText(f: FailureInfo): string {
  if (f.description) return f.description;
  const status = f.status ?? 0;
  if (status !== 0) {
    // HTTP/2 carries no reason phrase; Angular then fills in "OK" or "Unknown Error".
    const given = (f.statusText ?? '').trim();
    const placeholder = given === '' || given === 'Unknown Error' || (given === 'OK' && status !== 200);
    const reason = placeholder ? (REASONS[status] ?? '') : given;
    return `${status} - ${reason}`;
  }
  return 'Server error';
}

/** The code of a refusal whose session can no longer be used. */
const SESSION_ENDED_CODE = 'session_ended';

/** True when the result refuses because the session has ended (the backend's `code`). */
export function isSessionEnded(result: ApiResult): boolean {
  return isRefusal(result) && member(result, 'code') === SESSION_ENDED_CODE;
}
