import { TestBed } from '@angular/core/testing';
import { attachFakeNav, FakeNav } from '../../testing/fake-nav';
import { flush, setReport } from '../../testing/wizard-fakes';
import { FakeSignaturePads as FakePads, SignaturePads } from '../../platform/signature-pads';
import { SubmitReportPage } from './submit-report';

describe('SubmitReportPage', () => {
  let pads: FakePads;
  let nav: FakeNav;

  beforeEach(() => {
    pads = new FakePads();
    nav = new FakeNav();
    TestBed.configureTestingModule({ providers: [{ provide: SignaturePads, useValue: pads }] });
    attachFakeNav(nav);
  });

  async function open() {
    const fixture = TestBed.createComponent(SubmitReportPage);
    fixture.detectChanges();
    await flush();
    return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement, made: pads.made[0]! };
  }

  it('makes one pad over a 150 px surface with the set pen, background and stroke width', async () => {
    const { made, el } = await open();
    expect(made.settings).toEqual({ minWidth: 1, backgroundColor: '#ffffff', penColor: '#000000' });
    expect(made.canvas).toBe(el.querySelector('canvas'));
    expect(made.canvas.height / (window.devicePixelRatio || 1)).toBe(150);
  });

  it('clears the drawing each time the screen has become the active one', async () => {
    const { page, made } = await open();
    made.pad.strokes = ['a stroke'];
    page.ionViewDidEnter();
    expect(made.pad.isEmpty()).toBe(true);
  });

  it('saves the drawing as an image data reference, and clears it on demand', async () => {
    const { page, made } = await open();
    expect(page.signature).toBe('');
    made.pad.strokes = ['a', 'b'];
    page.savePad();
    expect(page.signature).toBe(`data:image/png;base64,${btoa('a|b')}`);
    page.clearPad();
    expect(made.pad.isEmpty()).toBe(true);
  });

  it('sends nothing and leaves the report as it was', async () => {
    const report = setReport({ Severity: 'High', Address: 'Eddy Avenue, , , , ' });
    const before = { ...report };
    const { el } = await open();
    el.querySelector<HTMLButtonElement>('[aria-label="Send"]')!.click();
    await flush();
    expect(report).toEqual(before);
    expect(nav.calls).toEqual([]);
  });

  it('shows the name field empty with its placeholder, and back pops the screen', async () => {
    const { el } = await open();
    const input = el.querySelector('ion-input')!;
    expect([input.getAttribute('placeholder'), (input as unknown as { value?: string }).value ?? '']).toEqual(['Full Name', '']);
    el.querySelector<HTMLButtonElement>('[aria-label="Back"]')!.click();
    await flush();
    expect(nav.calls).toEqual([{ op: 'pop' }]);
  });

  it('stops the pad when the screen goes', async () => {
    const { fixture, made } = await open();
    fixture.destroy();
    expect(made.pad.stopped).toBe(true);
  });
});
