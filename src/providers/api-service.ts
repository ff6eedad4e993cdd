import {
  HttpClient,
  HttpErrorResponse,
  HttpEventType,
  HttpHeaders,
  HttpXhrBackend,
  type HttpEvent,
  type HttpResponse,
} from '@angular/common/http';
import { ErrorHandler, inject, Injectable, Injector } from '@angular/core';
import { defer, from, Observable, throwError, timer } from 'rxjs';
import { catchError, filter, map, switchMap, tap, timeout } from 'rxjs/operators';
import { config } from '../app/constants';
import { errorText, isSessionEnded, refusalMessage, toApiResult, type ApiResult } from '../models/api-result';
import { DEPLOYMENT_OPTIONS } from './deployment-options';
import { member } from '../models/readers';
import { StoredValues } from './stored-values';

/** Successful answers reach their caller this long after they arrived. */
export const SUCCESS_HOLD_MS = 100;
/** No request may keep a driver under a loader for longer than this. */
export const REQUEST_TIMEOUT_MS = 30_000;
export const TIMEOUT_TEXT = 'Request timed out';
/** An upload may go quiet this long (no progress, no answer) before it counts as failed. */
export const UPLOAD_IDLE_TIMEOUT_MS = 60_000;

/** An answer with the caller's own reading of it (see `ApiService.postRead`). */
export interface ReadResult<T> {
  readonly result: ApiResult;
  readonly read: T;
}

/** What an upload reports: bytes sent so far, then the unwrapped answer. */
export type UploadEvent = { kind: 'progress'; sent: number; total: number } | { kind: 'done'; result: ApiResult };

class DescribedFailure extends Error {}

/**
 * The one client for the backend. Each call gives an observable that sends
 * when subscribed and ends in exactly one of: the ApiResult, or one error
 * text (the observable's error value is always a string).
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly stored = inject(StoredValues);
  private readonly errors = inject(ErrorHandler);
  private readonly injector = inject(Injector);
  private readonly driverTools = inject(DEPLOYMENT_OPTIONS).driverTools;
  /** Uploads go through XMLHttpRequest, the one backend that reports the progress of a request body. */
  private readonly uploads = new HttpClient(inject(HttpXhrBackend));

  get(url: string): Observable<ApiResult> {
    return this.request('GET', url);
  }

  post(url: string, body: unknown): Observable<ApiResult> {
    return this.request('POST', url, body);
  }

  /**
   * As `post`, with the caller's own reading of the answer done while the
   * answer is held, so that only what is left waits for the hold's end. A
   * `read` that throws fails the call as an unreadable answer does.
   */
  postRead<T>(url: string, body: unknown, read: (result: ApiResult) => T): Observable<ReadResult<T>> {
    return this.held('POST', url, body, read);
  }

  put(url: string, body: unknown): Observable<ApiResult> {
    return this.request('PUT', url, body);
  }

  delete(url: string): Observable<ApiResult> {
    return this.request('DELETE', url);
  }

  /**
   * Multipart upload with no headers of its own and no hold. It has no
   * failure path for the caller: failures go to the log, and `done` gets
   * the answer's `data` member only when the answer could be read.
   */
  postFile(url: string, form: FormData, done: (data: unknown) => void): void {
    this.http.post(url, form, { responseType: 'text' }).subscribe({
      next: (text) => {
        try {
          const body = JSON.parse(text) as unknown;
          done(member(body, 'data'));
        } catch (e) {
          this.errors.handleError(e);
        }
      },
      error: (e: unknown) => this.errors.handleError(e),
    });
  }

  /**
   * Multipart upload to the backend with the bearer header, reporting the
   * bytes sent. Ends in the ApiResult, or one error text as `post` does.
   */
  upload(url: string, form: FormData): Observable<UploadEvent> {
    return defer(() => from(this.headersFor(url))).pipe(
      switchMap((headers) => this.uploads.post(url, form, { headers, observe: 'events', reportProgress: true, responseType: 'text' })),
      timeout({ each: UPLOAD_IDLE_TIMEOUT_MS, with: () => throwError(() => new DescribedFailure(TIMEOUT_TEXT)) }),
      filter((e: HttpEvent<string>) => e.type === HttpEventType.UploadProgress || e.type === HttpEventType.Response),
      map((e): UploadEvent => {
        if (e.type === HttpEventType.UploadProgress) return { kind: 'progress', sent: e.loaded, total: e.total ?? 0 };
        return { kind: 'done', result: this.extractData((e as HttpResponse<string>).body) };
      }),
      catchError((e: unknown) => this.handleError(e)),
      tap((e) => (e.kind === 'done' ? this.noticeSessionEnd(url, e.result) : undefined)),
    );
  }

  /** Adds the bearer header when a non-empty token is stored. */
  async createAuthorizationHeader(headers: HttpHeaders): Promise<HttpHeaders> {
    const token = await this.stored.readSecret('token');
    return token ? headers.set('Authorization', `Bearer ${token}`) : headers;
  }

  private request(method: string, url: string, body?: unknown): Observable<ApiResult> {
    return this.held(method, url, body, () => undefined).pipe(map(({ result }) => result));
  }

  private held<T>(method: string, url: string, body: unknown, read: (result: ApiResult) => T): Observable<ReadResult<T>> {
    return defer(() => from(this.headersFor(url))).pipe(
      switchMap((headers) =>
        this.http.request(method, url, {
          body: encodeBody(body),
          headers,
          observe: 'response',
          responseType: 'text',
        }),
      ),
      timeout({ first: REQUEST_TIMEOUT_MS, with: () => throwError(() => new DescribedFailure(TIMEOUT_TEXT)) }),
      // Read while the answer is held: its caller gets it, or the failure, when the hold ends, with the work done.
      // The hold counts from the answer's arrival, so the reading does not lengthen it.
      switchMap((res: HttpResponse<string>) => {
        const arrived = Date.now();
        const answer = this.readHeld(res.body, read);
        const spent = Math.min(Math.max(Date.now() - arrived, 0), SUCCESS_HOLD_MS);
        return timer(SUCCESS_HOLD_MS - spent).pipe(map(answer));
      }),
      catchError((e: unknown) => this.handleError(e)),
      tap(({ result }) => this.noticeSessionEnd(url, result)),
    );
  }

  /** The caller still gets the refusal (its own handling stays); the sign-in follows. */
  private noticeSessionEnd(url: string, result: ApiResult): void {
    if (!this.driverTools || !url.startsWith(config.API_URL) || !isSessionEnded(result)) return;
    // Loaded when needed: it reaches navigation, which reaches back to screens that use this client.
    void import('./session-end').then(({ SessionEnd }) => this.injector.get(SessionEnd).ended(refusalMessage(result)));
  }

  private async headersFor(url: string): Promise<HttpHeaders> {
    const headers = new HttpHeaders();
    return url.startsWith(config.API_URL) ? this.createAuthorizationHeader(headers) : headers;
  }

  /** The answer read now, and the caller's reading of it, handed over (or the failure thrown) when called. */
  private readHeld<T>(text: string | null, read: (result: ApiResult) => T): () => ReadResult<T> {
    try {
      const result = this.extractData(text);
      const answer = { result, read: read(result) };
      return () => answer;
    } catch (e) {
      return () => {
        throw e;
      };
    }
  }

  extractData(text: string | null): ApiResult {
    let body: unknown;
    try {
      body = JSON.parse(text ?? '');
    } catch (e) {
      throw new DescribedFailure(e instanceof Error ? e.message : 'The answer is not valid JSON');
    }
    return toApiResult(body);
  }

  handleError(e: unknown): Observable<never> {
    const text =
      e instanceof DescribedFailure
        ? errorText({ description: e.message })
        : e instanceof HttpErrorResponse
          ? errorText({ status: e.status, statusText: e.statusText })
          : errorText({ description: e instanceof Error ? e.message : undefined });
    console.error(text);
    return throwError(() => text);
  }
}

/** A record goes as a JSON document (HttpClient serialises it), a text unchanged. */
function encodeBody(body: unknown): unknown {
  if (body === undefined || body === null) return null;
  if (typeof body === 'string' || typeof body === 'object') return body;
  return JSON.stringify(body);
}
