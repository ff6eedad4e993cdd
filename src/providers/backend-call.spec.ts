/*
 * Checks the order of events around a backend call: connection test, loader, request, then answer
 * or toast. Only `Common` and `NetworkInfo` are replaced, so the real `CheckInternet` decides from
 * the fake network whether the request is made. The table covers each way a call can end, and a
 * separate case holds the answer back to look at the loader in between.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, of, Subject, throwError } from 'rxjs';
import { NetworkInfo } from '../platform/network-info';
import { FakeNetworkInfo } from '../testing/fake-network-info';
import { FakeCommon } from '../testing/fake-feedback';
import { BackendCall } from './backend-call';
import { Common } from './common';

describe('BackendCall', () => {
  let common: FakeCommon;
  let network: FakeNetworkInfo;

  beforeEach(() => {
    common = new FakeCommon();
    network = new FakeNetworkInfo(false, '', true);
    TestBed.configureTestingModule({
      providers: [
        { provide: Common, useValue: common },
        { provide: NetworkInfo, useValue: network },
      ],
    });
  });

  it.each<[string, boolean, () => Observable<unknown>, string[], string[]]>([
    ['an answer', true, () => of([1]), [], ['answered [1]']],
    ['a refusal', true, () => of({ is_error: true, message: 'Locked' }), ['Locked'], ['failed']],
    ['a failure', true, () => throwError(() => '500 - Internal Server Error'), ['500 - Internal Server Error'], ['failed']],
    ['no network', false, () => of([1]), ['Offline text'], ['failed']],
  ])('on %s: toasts %j, tells %j and leaves no loader', async (_case, online, answer, toasts, told) => {
    network.online = online;
    const log: string[] = [];
    let requested = 0;
    await TestBed.inject(BackendCall).send(
      'Offline text',
      () => {
        requested++;
        // Checked inside the request itself, which proves that the loader is up before the call is
        // made.
        expect(common.loaderHeld).toBe(true);
        return answer();
      },
      { answered: (r) => log.push(`answered ${JSON.stringify(r)}`), failed: () => log.push('failed') },
    );
    // `of` and `throwError` emit during the subscription, so the outcome is complete when `send`
    // resolves.
    expect(common.toasts).toEqual(toasts);
    expect(log).toEqual(told);
    // Offline, `send` returns before it calls the request function.
    expect(requested).toBe(online ? 1 : 0);
    expect(common.loaderHeld).toBe(false);
  });

  it('closes the loader before the answer is handed over', async () => {
    // A subject keeps the call open: `send` resolves once it has subscribed, not when the answer
    // comes.
    const answer = new Subject<unknown>();
    let heldWhenAnswered: boolean | undefined;
    await TestBed.inject(BackendCall).send('Offline text', () => answer, { answered: () => (heldWhenAnswered = common.loaderHeld) });
    expect(common.loaderHeld).toBe(true);
    // An empty record is no refusal, so it reaches `answered`.
    answer.next({});
    // The variable starts undefined, so false also proves that the callback ran.
    expect(heldWhenAnswered).toBe(false);
  });
});
