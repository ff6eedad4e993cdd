/*
 * Registers the tests shared by the wizard steps that ask for one choice; a spec calls it with its
 * page, record field, next screen, refusal text and table. Each test starts with new fakes, puts a
 * report in place, creates the screen and presses its rendered buttons. The outcome is read from
 * the record, the flags, the toasts and the nav calls.
 */
import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { beforeEach, expect, it } from 'vitest';
import type { IncidentReport } from '../models/incident-report';
import type { ScreenName } from '../models/screen-name';
import { Common } from '../providers/common';
import { attachFakeNav, createScreen, FakeNav } from './fake-nav';
import { FakeCommon, flush, setReport } from './wizard-fakes';

/** One row: what an earlier pass left, the buttons pressed by label, what follows. */
type ChoiceCase = [name: string, stored: string, presses: string[], field: string, flagged: string[]];

/**
 * Runs a single-choice step's table through its view: buttons pressed by
 * their labels, then the Next arrow, which goes on exactly when the record
 * field holds a choice, whatever the buttons' flags say.
 */
export function describeChoiceStep(
  page: Type<{ flags: Record<string, boolean> }>,
  field: keyof IncidentReport,
  next: ScreenName,
  refusal: string,
  cases: ChoiceCase[],
) {
  let nav: FakeNav;
  let common: FakeCommon;
  let params: Record<string, unknown>;

  beforeEach(() => {
    nav = new FakeNav();
    common = new FakeCommon();
    // Reset for each test, so a jobId set by one does not reach the next; a test that needs
    // parameters replaces this before it creates the screen.
    params = {};
    TestBed.configureTestingModule({
      providers: [{ provide: Common, useValue: common }],
    });
    attachFakeNav(nav);
  });

  const buttonOf = (fixture: ComponentFixture<unknown>, label: string) => {
    const all = [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('button')];
    // The match is exact, on the trimmed text or the aria-label, so a button that shows only an
    // icon is found as well.
    const found = all.find((b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label);
    if (!found) throw new Error(`no button ${label}`);
    return found;
  };

  it.each(cases)('%s', async (_name, stored, presses, value, flagged) => {
    const report = setReport({ [field]: stored });
    const fixture = createScreen(page, params);
    fixture.detectChanges();
    for (const label of presses) buttonOf(fixture, label).click();
    expect(report[field]).toBe(value);
    const flags = fixture.componentInstance.flags;
    // The keys come in the order the page's flags were added, so a row must list its flagged names
    // in that order, not in the order pressed.
    expect(Object.keys(flags).filter((k) => flags[k])).toEqual(flagged);

    buttonOf(fixture, 'Next').click();
    await flush();
    // The expected field value also picks the outcome of Next: '' means the refusal toast and no
    // navigation, anything else one push and no toast.
    if (value === '') {
      expect(common.toasts).toEqual([refusal]);
      expect(nav.calls).toEqual([]);
    } else {
      expect(common.toasts).toEqual([]);
      expect(nav.calls).toEqual([{ op: 'push', component: next, params: {} }]);
    }
    // A choice must not spill into this other field; a step whose own field is WhenHappend could
    // not pass here once a choice is made.
    expect(report.WhenHappend).toBe('');
  });

  it('hands on the job the wizard was opened for', async () => {
    params = { jobId: 4711 };
    setReport({ [field]: stored(cases) });
    const fixture = createScreen(page, params);
    fixture.detectChanges();
    buttonOf(fixture, 'Next').click();
    await flush();
    expect(nav.calls).toEqual([{ op: 'push', component: next, params: { jobId: 4711 } }]);
  });

  it('back pops the step and leaves the record alone', async () => {
    const report = setReport({ [field]: stored(cases) });
    nav.stack = ['SwipeToReportPage', page];
    const fixture = createScreen(page, params);
    fixture.detectChanges();
    buttonOf(fixture, 'Back').click();
    await flush();
    expect(nav.calls).toEqual([{ op: 'pop' }]);
    expect(report[field]).toBe(stored(cases));
  });
}

/**
 * The first non-empty stored value in the table, or '' when there is none. The job test needs at
 * least one such row: with '' in the field, Next would refuse and push nothing.
 */
const stored = (cases: ChoiceCase[]) => cases.find((c) => c[1] !== '')?.[1] ?? '';
