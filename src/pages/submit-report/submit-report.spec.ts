/*
 * Drives the signature and send screen against fakes for the pad, the outbox, the toasts and the
 * navigation, so that each effect can be read back as recorded data. The shared variables are
 * rebuilt before every test; a test changes options, params, nav.stack or the outbox first and
 * calls open() afterwards, because the screen takes these in while it is created. fillAndSend then
 * goes through the rendered send button, and the assertions compare drafts, toasts and nav.calls.
 * Tests that need a send still in flight replace the outbox's submit with one that they settle
 * themselves.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { emptyIncidentReport } from '../../models/incident-report';
import { SAVED_TEXT, SEND_REFUSALS, SENT_TEXT } from '../../models/incident-submission';
import { SignaturePads } from '../../platform/signature-pads';
import { FakePad, FakeSignaturePads as FakePads } from '../../testing/fake-signature-pads';
import { Common } from '../../providers/common';
import { BASE_OPTIONS, DEPLOYMENT_OPTIONS, type DeploymentOptions } from '../../providers/deployment-options';
import { IncidentOutbox, type ReportDraft, type SendOutcome } from '../../providers/incident-outbox';
import { IncidentReportHolder } from '../../providers/incident-report-holder';
import { attachFakeNav, createScreen, FakeNav } from '../../testing/fake-nav';
import { FakeCommon, flush, setReport } from '../../testing/wizard-fakes';
import { SubmitReportPage, UNSAVED_TEXT } from './submit-report';

/** Takes drafts and answers with a prepared outcome once `answer` is called. */
class FakeOutbox {
  /**
   * The page uses this very signal as its source of progress, so setting it in a test changes what
   * the next drawing shows. Null means that there is no upload share.
   */
  readonly progress = signal<number | null>(null);
  readonly drafts: ReportDraft[] = [];
  /**
   * Read at the moment submit runs, so a test must set it before the tap on send.
   */
  outcome: SendOutcome = { kind: 'sent' };
  /**
   * Resolves without waiting for the test, so a single flush after the tap carries the page's send
   * to its end.
   */
  async submit(draft: ReportDraft) {
    this.drafts.push(draft);
    return this.outcome;
  }
}

describe('SubmitReportPage', () => {
  let pads: FakePads;
  let nav: FakeNav;
  let outbox: FakeOutbox;
  let common: FakeCommon;
  let params: Record<string, unknown>;
  let options: DeploymentOptions;
  // The fake navigation knows screens by their names.
  const screens = ['HomePage', 'SwipeToReportPage', 'IncidentSeverityPage', 'SubmitReportPage'];

  beforeEach(() => {
    pads = new FakePads();
    nav = new FakeNav();
    outbox = new FakeOutbox();
    common = new FakeCommon();
    params = {};
    options = { ...BASE_OPTIONS, driverTools: true };
    // The options come from a factory, which reads the variable only when the page first asks for
    // them. A test can therefore still reassign `options` before open(); a useValue would hold on
    // to the object built above.
    TestBed.configureTestingModule({
      providers: [
        { provide: DEPLOYMENT_OPTIONS, useFactory: () => options },
        { provide: SignaturePads, useValue: pads },
        { provide: IncidentOutbox, useValue: outbox },
        { provide: Common, useValue: common },
      ],
    });
    attachFakeNav(nav);
  });

  // The first detectChanges runs ngAfterViewInit, which waits for the pad to be created; the flush
  // lets it store the pad and start listening for resizes. Without it, the page's pad would still
  // be null and a send would be refused for lack of a signature.
  async function open() {
    const fixture = createScreen(SubmitReportPage, params);
    fixture.detectChanges();
    await flush();
    return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement, made: pads.made[0]! };
  }

  it('makes one pad over a 150 px surface with the set pen, background and stroke width', async () => {
    const { made, el } = await open();
    expect(made.settings).toEqual({ minWidth: 1, backgroundColor: '#ffffff', penColor: '#000000' });
    expect(made.canvas).toBe(el.querySelector('canvas'));
    // The canvas height is in device pixels: at a ratio of 2 it is 300, and 300 / 2 gives back
    // 150.
    expect(made.canvas.height / (window.devicePixelRatio || 1)).toBe(150);
  });

  it('clears the drawing each time the screen is about to become the active one', async () => {
    const { page, made } = await open();
    made.pad.strokes = ['a stroke'];
    page.ionViewWillEnter();
    expect(made.pad.isEmpty()).toBe(true);
  });

  it('keeps a stroke drawn while the screen slides in', async () => {
    const { page, made } = await open();
    // The order is the point here: the pad is emptied before the stroke is drawn, so a stroke that
    // is gone afterwards was taken by a later hook.
    page.ionViewWillEnter();
    made.pad.strokes = ['signed at once'];
    // The slide-in ends: nothing of the screen's own may empty the pad now.
    (page as unknown as { ionViewDidEnter?: () => void }).ionViewDidEnter?.();
    expect(made.pad.strokes).toEqual(['signed at once']);
  });

  it('makes the surface as wide as its box, and keeps the drawing when the box changes width', async () => {
    let boxWidth = 358;
    // Patched on the prototype because the element does not exist yet, and with a plain function
    // because `this` must be the element being measured. Every element but the pad's box answers
    // 0, which would make the page fall back to a width of 300 and fail the checks below.
    const spy = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('pad-box') ? boxWidth : 0;
    });
    try {
      const { made } = await open();
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      expect(made.canvas.width).toBe(Math.round(358 * ratio));
      made.pad.strokes = ['a', 'b'];
      boxWidth = 700;
      // The listener runs synchronously, so no flush is needed. Assigning a canvas's width wipes
      // it, which is why the page takes the strokes out before resizing and puts them back
      // afterwards.
      window.dispatchEvent(new Event('resize'));
      expect(made.canvas.width).toBe(Math.round(700 * ratio));
      expect(made.canvas.height).toBe(Math.round(150 * ratio));
      expect(made.pad.strokes).toEqual(['a', 'b']);
    } finally {
      // Restored even when an expectation fails, or the patched prototype would leak into the
      // tests that follow.
      spy.mockRestore();
    }
  });

  it('has a Clear control that empties the pad and nothing else', async () => {
    const { el, made, fixture } = await open();
    fixture.componentInstance.onNameInput('Dana Driver');
    made.pad.strokes = ['a stroke'];
    const clear = [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Clear');
    clear!.click();
    expect(made.pad.isEmpty()).toBe(true);
    expect(fixture.componentInstance.fullName()).toBe('Dana Driver');
    expect(outbox.drafts).toEqual([]);
  });

  it('shows no Clear control without the driver tools', async () => {
    options = BASE_OPTIONS;
    const { el } = await open();
    expect([...el.querySelectorAll('button')].map((b) => b.textContent?.trim())).not.toContain('Clear');
  });

  it('saves the drawing as an image data reference, and clears it on demand', async () => {
    const { page, made } = await open();
    expect(page.signature).toBe('');
    made.pad.strokes = ['a', 'b'];
    page.savePad();
    // The fake pad's image is its strokes joined by a bar, so 'a' and 'b' become the text a|b,
    // which is YXxi in base64.
    expect(page.signature).toBe(`data:image/png;base64,${btoa('a|b')}`);
    page.clearPad();
    expect(made.pad.isEmpty()).toBe(true);
  });

  /** Fills what the driver fills in, then taps send. */
  async function fillAndSend(page: SubmitReportPage, el: HTMLElement, pad: FakePad, name: string, strokes: string[]) {
    // The name goes in through the page's handler and the strokes straight into the fake pad; only
    // the tap uses the DOM, so a disabled button would swallow it as it does for a driver.
    page.onNameInput(name);
    pad.strokes = strokes;
    el.querySelector<HTMLButtonElement>('[aria-label="Send"]')!.click();
    await flush();
  }

  it.each([
    ['no name', '', ['a stroke'], SEND_REFUSALS.name],
    ['a name of blanks', '  ', ['a stroke'], SEND_REFUSALS.name],
    ['no signature', 'Dana Driver', [], SEND_REFUSALS.signature],
    ['neither', '', [], SEND_REFUSALS.both],
  ])('with %s, send says what is missing and does nothing else', async (_case, name, strokes, toast) => {
    // A filled severity makes an unwanted clearing of the record visible at the end.
    const report = setReport({ Severity: 'High' });
    const { page, el, made } = await open();
    await fillAndSend(page, el, made.pad, name, strokes);
    expect(common.toasts).toEqual([toast]);
    expect(outbox.drafts).toEqual([]);
    expect(nav.calls).toEqual([]);
    expect(report.Severity).toBe('High');
  });

  // Two rows share this outcome and differ only in the driver tools: without them the message is
  // shown as it came, with them it is extended to say that the report is kept.
  const refused: SendOutcome = { kind: 'refused', message: 'The server is busy, please try again shortly.' };
  it.each<[string, SendOutcome, string, boolean]>([
    ['sent', { kind: 'sent' }, SENT_TEXT, true],
    ['kept on the phone', { kind: 'saved' }, SAVED_TEXT, true],
    ['refused by the backend, in the base app', refused, 'The server is busy, please try again shortly.', false],
    // Kept and tried again on its own: the driver must not take "try again" as a cue to file it twice.
    [
      'refused by the backend',
      refused,
      'The server is busy, please try again shortly. The report is kept on this phone and will be sent again on its own; there is no need to file it again.',
      true,
    ],
  ])('a report %s: the wizard closes back to its opener, then says so, and the record is cleared', async (_case, outcome, toast, tools) => {
    options = { ...options, driverTools: tools };
    const [home, entry, severity, submit] = screens;
    // The entry screen sits at index 1 with its opener beneath, so closing the wizard must land on
    // index 0.
    nav.stack = [home, entry, severity, submit];
    params = { jobId: 4711, imagePath: 'blob:http://app/photo' };
    outbox.outcome = outcome;
    const fields = { Severity: 'High', WhatHappened: 'Fire', Latitude: '-33.8832', Longitude: '151.2065', Address: 'Eddy Avenue' };
    setReport(fields);
    const { page, el, made } = await open();
    await fillAndSend(page, el, made.pad, 'Dana Driver', ['a', 'b']);

    // The record still holds its fields although the shared report has been emptied by now,
    // because the page hands over a copy. Passing the shared object itself would leave a blank
    // draft here. The signature is matched by type only, and its content is read below.
    expect(outbox.drafts).toEqual([
      {
        record: { ...emptyIncidentReport(), ...fields },
        jobId: 4711,
        fullName: 'Dana Driver',
        photo: 'blob:http://app/photo',
        signature: expect.any(Blob),
      },
    ]);
    const png = await new Promise<string>((done) => {
      const reader = new FileReader();
      reader.onload = () => done(String(reader.result));
      reader.readAsText(outbox.drafts[0]!.signature);
    });
    expect(png).toBe('a|b');
    expect(outbox.drafts[0]!.signature.type).toBe('image/png');
    expect(nav.calls).toEqual([{ op: 'popTo', index: 0 }]);
    expect(common.toasts).toEqual([toast]);
    expect(TestBed.inject(IncidentReportHolder).report).toEqual(emptyIncidentReport());
  });

  it('opened alone by its address, it closes back to the first screen of the wizard', async () => {
    const [, entry, severity, submit] = screens;
    // Here the entry is at index 0 and has nothing beneath it, so the wizard stops at the entry
    // itself.
    nav.stack = [entry, severity, submit];
    const { page, el, made } = await open();
    await fillAndSend(page, el, made.pad, 'Dana Driver', ['a']);
    expect(nav.calls).toEqual([{ op: 'popTo', index: 0 }]);
    // Without inputs the job stays undefined, while the photo becomes null, since the page accepts
    // only a non-empty string as a photo.
    expect(outbox.drafts[0]).toMatchObject({ jobId: undefined, photo: null });
  });

  it('stays as it was when the phone could not keep the report', async () => {
    outbox.outcome = { kind: 'unsaved' };
    const report = setReport({ Severity: 'High' });
    const { page, el, made } = await open();
    await fillAndSend(page, el, made.pad, 'Dana Driver', ['a']);
    expect(common.toasts).toEqual([UNSAVED_TEXT]);
    expect(nav.calls).toEqual([]);
    expect(report.Severity).toBe('High');
    // Sending has to be off again, because send() and closePage() both do nothing while it is on.
    expect(page.sending()).toBe(false);
  });

  it('sends one report for two quick taps, and shows its progress meanwhile', async () => {
    let answer!: (o: SendOutcome) => void;
    // The promise stays open until the test calls `answer`, which holds the page in its sending
    // state.
    outbox.submit = async (d: ReportDraft) => {
      outbox.drafts.push(d);
      return new Promise<SendOutcome>((r) => (answer = r));
    };
    const { page, el, made, fixture } = await open();
    await fillAndSend(page, el, made.pad, 'Dana Driver', ['a']);
    // Whether or not the button has been redrawn as disabled, send() returns early while a send is
    // running, so no second draft is recorded.
    el.querySelector<HTMLButtonElement>('[aria-label="Send"]')!.click();
    await flush();
    outbox.progress.set(0.42);
    fixture.detectChanges();
    expect(outbox.drafts).toHaveLength(1);
    expect(el.querySelector('[role="status"]')?.textContent).toContain('Sending report… 42%');
    expect(el.querySelector<HTMLButtonElement>('[aria-label="Send"]')!.disabled).toBe(true);
    // Settled so that the page's send finishes inside this test.
    answer({ kind: 'sent' });
    await flush();
  });

  it('keeps the share its send reached while the wizard closes; a new send starts from preparing', async () => {
    const answers: ((o: SendOutcome) => void)[] = [];
    outbox.submit = async (d: ReportDraft) => {
      outbox.drafts.push(d);
      return new Promise<SendOutcome>((r) => answers.push(r));
    };
    const { page, el, made, fixture } = await open();
    // Draws first, since a changed signal reaches the DOM only with a rendering, then reads the
    // text, the bar's type and its value. All three are undefined when no progress is shown.
    const shown = () => {
      fixture.detectChanges();
      const bar = el.querySelector('ion-progress-bar') as unknown as { type: string; value: number } | null;
      return [el.querySelector('[role="status"] p')?.textContent, bar?.type, bar?.value];
    };
    await fillAndSend(page, el, made.pad, 'Dana Driver', ['a']);
    expect(shown()).toEqual(['Preparing report…', 'indeterminate', 0]);
    outbox.progress.set(0.6);
    // This reading matters beyond its check: the page's linked signal computes only when read, so
    // it is what gives the page a 0.6 to hold on to once the outbox goes back to null.
    expect(shown()).toEqual(['Sending report… 60%', 'determinate', 0.6]);
    // The outbox is done with it: the report is posted and the wizard about to close.
    outbox.progress.set(null);
    expect(shown()).toEqual(['Sending report… 60%', 'determinate', 0.6]);
    // An unsaved outcome leaves the screen open, which is what makes a second send from the same
    // page possible.
    answers[0]!({ kind: 'unsaved' });
    await flush();
    // Drawn again at once, so that the send control is no longer disabled for the second tap.
    expect(shown()).toEqual([undefined, undefined, undefined]);
    await fillAndSend(page, el, made.pad, 'Dana Driver', ['a']);
    // The second tap raises the page's send count from 1 to 2. The kept 0.6 belongs to send 1, so
    // with no new share the progress falls back to null.
    expect(shown()).toEqual(['Preparing report…', 'indeterminate', 0]);
    answers[1]!({ kind: 'sent' });
    await flush();
  });

  it('shows the name field empty with its placeholder, and back pops the screen', async () => {
    nav.stack = ['IncidentLocationPage', 'SubmitReportPage'];
    const { el } = await open();
    const input = el.querySelector('ion-input')!;
    expect([input.getAttribute('placeholder'), (input as unknown as { value?: string }).value ?? '']).toEqual(['Full Name', '']);
    el.querySelector<HTMLButtonElement>('[aria-label="Back"]')!.click();
    await flush();
    expect(nav.calls).toEqual([{ op: 'pop' }]);
  });

  it('stops the pad when the screen goes', async () => {
    const { fixture, made } = await open();
    // Destroying the fixture runs ngOnDestroy, which switches the pad off.
    fixture.destroy();
    expect(made.pad.stopped).toBe(true);
  });
});
