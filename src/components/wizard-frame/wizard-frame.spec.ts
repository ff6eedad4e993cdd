/*
 * Renders the frame on its own and checks which strip image a position brings up and that each
 * arrow emits its own output.
 */
import { TestBed } from '@angular/core/testing';
import { WizardFrame } from './wizard-frame';

describe('WizardFrame', () => {
  // Inputs are set before the first change detection, so the first render already has them. The
  // outputs are subscribed before any click, since an output does not replay earlier events.
  function render(position: number | null, withNext: boolean) {
    const fixture = TestBed.createComponent(WizardFrame);
    fixture.componentRef.setInput('position', position);
    fixture.componentRef.setInput('withNext', withNext);
    const events: string[] = [];
    fixture.componentInstance.back.subscribe(() => events.push('back'));
    fixture.componentInstance.next.subscribe(() => events.push('next'));
    fixture.detectChanges();
    return { el: fixture.nativeElement as HTMLElement, events };
  }

  it.each([
    [1, 'assets/images/tab1.png'],
    [5, 'assets/images/tab5.png'],
    [6, 'assets/images/tab6.png'],
    [null, null],
    [7, null],
  ])('position %s shows the strip image %s', (position, image) => {
    const { el } = render(position, false);
    // A missing image makes the optional chain undefined; it is turned into null to match the
    // table, where null and the out-of-range 7 both mean no strip.
    expect(el.querySelector('img.strip')?.getAttribute('src') ?? null).toBe(image);
  });

  it('holds the title, and its back arrow and Next arrow report taps', () => {
    const { el, events } = render(2, true);
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Report an incident');
    el.querySelector<HTMLButtonElement>('[aria-label="Back"]')!.click();
    el.querySelector<HTMLButtonElement>('[aria-label="Next"]')!.click();
    expect(events).toEqual(['back', 'next']);
  });
});
