/*
 * Drives signOut with a fake backend and a fake store that write to one shared list, so a test
 * sees both which calls were made and in what order. The backend's answer is an Observable picked
 * per test: a value, an error or one that stays silent. Whatever it is, clearing the store must
 * come last.
 */
import { NEVER, of, throwError, type Observable } from 'rxjs';
import { config } from './constants';
import { LOGOUT_WAIT_MS, signOut } from './logout';

describe('signOut', () => {
  const setUp = (answer: () => Observable<unknown>, token: string | null = 'tok') => {
    const order: string[] = [];
    const api = {
      post: vi.fn((url: string) => {
        order.push(`post ${url}`);
        return answer();
      }),
    };
    const stored = {
      readSecret: vi.fn(async () => token),
      clearOnLogout: vi.fn(async () => {
        order.push('clear');
      }),
    };
    return { api, stored, order };
  };

  // Restored here rather than in the test, so a failed assertion cannot leave fake timers on for
  // the next one.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['answers', () => of({ is_error: false, message: 'Signed out.' })],
    ['refuses', () => of({ is_error: true, message: 'Not found.' })],
    ['fails, as a backend without the operation does', () => throwError(() => 'Not Found')],
  ])('calls the backend once and then clears the phone when the backend %s', async (_case, answer) => {
    const { api, stored, order } = setUp(answer);
    await signOut(api, stored);
    expect(order).toEqual([`post ${config.API_URL}users/logout`, 'clear']);
  });

  it(`clears the phone after ${LOGOUT_WAIT_MS / 1000} s when the backend does not answer`, async () => {
    vi.useFakeTimers();
    const { api, stored, order } = setUp(() => NEVER);
    const done = signOut(api, stored);
    // The async form also runs pending promises, which is needed because signOut awaits the token
    // before its timeout starts. At 2999 ms nothing is cleared; one more millisecond reaches the
    // limit.
    await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS - 1);
    expect(order).not.toContain('clear');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(order).toEqual([`post ${config.API_URL}users/logout`, 'clear']);
  });

  it('sends nothing without a stored token', async () => {
    const { api, stored, order } = setUp(() => of({}), null);
    await signOut(api, stored);
    expect(order).toEqual(['clear']);
  });
});
