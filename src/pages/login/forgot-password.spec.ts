/*
 * Checks the alert through which a driver asks the office for a new password. `tapSend` opens it
 * with a prefilled number, calls the Send handler as the alert would and returns what the handler
 * answers. The tests then compare that answer with the requests sent and the toasts shown. The
 * API, toasts, alerts and network state are all fakes.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { of } from 'rxjs';
import { config } from '../../app/constants';
import { FakeNetworkInfo, NetworkInfo } from '../../platform/network-info';
import { ApiService } from '../../providers/api-service';
import { Common } from '../../providers/common';
import { FakeApi, FakeCommon } from '../../testing/fake-feedback';
import { FakeOverlayController } from '../../testing/fake-overlays';
import { askForNewPassword, FORGOT_MISSING_TEXT, FORGOT_SENT_TEXT } from './forgot-password';

/**
 * An Ionic alert stays open when a button's handler returns false, so the return value is part of
 * what is tested.
 */
type Button = { text: string; handler?: (values: unknown) => boolean | void };

describe('asking the office for a new password', () => {
  let api: FakeApi;
  let common: FakeCommon;
  let alerts: FakeOverlayController;

  beforeEach(() => {
    // The success message is deliberately unlike the app's own text, so the first test proves that
    // `FORGOT_SENT_TEXT` is shown instead of the backend's words.
    api = new FakeApi(() => of({ is_error: false, message: 'whatever the backend says' }));
    common = new FakeCommon();
    alerts = new FakeOverlayController();
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: api },
        { provide: Common, useValue: common },
        { provide: AlertController, useValue: alerts },
        { provide: NetworkInfo, useValue: new FakeNetworkInfo(false, '', true) },
      ],
    });
  });

  async function tapSend(typed: unknown) {
    await askForNewPassword(TestBed.inject(Injector), '1001');
    const alert = alerts.created[0]!;
    expect(alert.presented).toBe(true);
    // The number passed in is offered as the field's starting value.
    expect((alert.options['inputs'] as { value: string }[])[0]?.value).toBe('1001');
    const send = (alert.options['buttons'] as Button[]).find((b) => b.text === 'Send')!;
    const closes = send.handler?.({ employeeNumber: typed });
    // Waits one timer turn so that the request and its toast have finished before the test looks
    // at them.
    await new Promise((r) => setTimeout(r, 0));
    return closes;
  }

  it('sends the number as typed, without blanks, and tells the driver the office knows', async () => {
    // The space and line break around the number are removed: ' 1001\n' is sent as '1001'.
    expect(await tapSend(' 1001\n')).toBe(true);
    expect(api.sent).toEqual([{ url: config.API_URL + config.FORGOT_PASSWORD, body: { employeeNumber: '1001' } }]);
    expect(common.toasts).toEqual([FORGOT_SENT_TEXT]);
  });

  it.each([
    ['blank', '  '],
    ['not text', 7],
  ])('keeps the alert open and sends nothing for a number %s', async (_case, typed) => {
    expect(await tapSend(typed)).toBe(false);
    expect(api.sent).toEqual([]);
    expect(common.toasts).toEqual([FORGOT_MISSING_TEXT]);
  });

  it("shows the backend's refusal, such as its limit", async () => {
    // With `is_error` set, the backend's own message is shown unchanged.
    api.answer = () => of({ is_error: true, message: 'Too many requests from this network. Please try again in 15 minutes.' });
    await tapSend('1001');
    expect(common.toasts).toEqual(['Too many requests from this network. Please try again in 15 minutes.']);
  });
});
