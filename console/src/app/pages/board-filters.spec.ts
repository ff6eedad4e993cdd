/*
 * Drives the filter bar through a host component that binds the day both ways and records what the
 * bar asks for. open() renders the host and returns helpers that write in the date field and find
 * buttons by name. The tests check that a readable day reaches the host and asks for a search,
 * that an unreadable one holds back searches and day steps, and that Today works either way.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BoardFilters } from './board-filters';

@Component({
  imports: [BoardFilters],
  template: `<app-board-filters [(from)]="from" (find)="asked.push('find')" (shift)="asked.push($event)" (today)="asked.push('today')" />`,
})
class Host {
  readonly from = signal('2026-12-25');
  /**
   * One list takes all three outputs, so a test can check their order and that nothing else was
   * asked; a shift is recorded as its number of days.
   */
  readonly asked: (string | number)[] = [];
}

describe("the board's filters", () => {
  async function open() {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const input = root.querySelector('app-date-field input') as HTMLInputElement;
    // Setting the value from code raises no event, so those of writing and leaving the field are
    // sent by hand.
    const type = async (text: string) => {
      input.value = text;
      input.dispatchEvent(new Event('input'));
      input.dispatchEvent(new Event('change'));
      input.dispatchEvent(new Event('blur'));
      await fixture.whenStable();
    };
    // The label comes before the text because the day buttons show only an arrow; a name that
    // matches nothing gives undefined despite the cast.
    const button = (name: string) =>
      [...root.querySelectorAll('button')].find(
        (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
      ) as HTMLButtonElement;
    return { fixture, root, input, type, button, host: fixture.componentInstance };
  }

  it('reads the day the clerk writes', async () => {
    const { type, host } = await open();
    await type('26/12/2026');
    expect(host.from()).toBe('2026-12-26');
    expect(host.asked).toEqual(['find']);
  });

  // A clerk who wrote a day that cannot be read expects that day, not the board's old one.
  it.each([
    ['Search', (r: Awaited<ReturnType<typeof open>>) => r.root.querySelector('form')?.dispatchEvent(new Event('submit'))],
    ['Previous day', (r: Awaited<ReturnType<typeof open>>) => r.button('Previous day').click()],
    ['Next day', (r: Awaited<ReturnType<typeof open>>) => r.button('Next day').click()],
  ])('%s reads nothing while the day cannot be read, and takes the clerk to it', async (_, act) => {
    const opened = await open();
    await opened.type('25/13/2026');
    act(opened);
    await opened.fixture.whenStable();
    // There is no month 13, so neither writing the day nor the action asks for anything, and the
    // host keeps the day it began with.
    expect(opened.host.asked).toEqual([]);
    expect(opened.host.from()).toBe('2026-12-25');
    expect(document.activeElement).toBe(opened.input);
    expect(opened.root.querySelector('mat-error')?.textContent).toContain('Write the date as DD/MM/YYYY.');
  });

  it('goes to today whatever the field holds', async () => {
    const { type, button, host } = await open();
    await type('25/13/2026');
    button('Today').click();
    expect(host.asked).toEqual(['today']);
  });
});
