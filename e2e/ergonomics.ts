// Checks of how a screen suits a driver's hands and eyes, run in the page:
// axe-core's accessibility rules, hit areas of controls, and whether large
// text overlaps, is clipped, breaks a word or makes the screen scroll sideways.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Violation {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** axe-core's serious and critical violations on the page as it is now. */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  // Evaluated rather than added as a <script>: the app's Content Security Policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    type Result = { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] };
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Result[] }> } }).axe;
    // The stand-in pages in frames are not the app's.
    const { violations } = await axe.run(document, { iframes: false, resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.map((n) => JSON.stringify(n.target)) }));
  });
}

export interface HitArea {
  width: number;
  height: number;
  /** A tap at the middle of the control reaches it (nothing lies over it). */
  reached: boolean;
}

/**
 * The area around a control's middle where a tap reaches it, found by asking
 * the page what lies under each point: it counts padding, pseudo-elements
 * and anything else that takes the tap, and stops where a neighbour starts.
 */
export async function hitArea(control: Locator): Promise<HitArea> {
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const reaches = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === el || el.contains(hit));
    };
    const extent = (dx: number, dy: number) => {
      let n = 0;
      while (n < 200 && reaches(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
      return n;
    };
    if (!reaches(cx, cy)) return { width: 0, height: 0, reached: false };
    return { width: extent(-1, 0) + extent(1, 0) + 1, height: extent(0, -1) + extent(0, 1) + 1, reached: true };
  });
}

/** Follows the phone's text size as Ionic's dynamic font scaling does: the root font size grows. */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  await page.addStyleTag({ content: `html { font-size: ${percent}% !important; }` });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

type FaultKind = 'sideways scroll' | 'clipped' | 'off screen' | 'overlap' | 'broken word';

export interface LayoutFault {
  kind: FaultKind;
  where: string;
}

/**
 * What is wrong with the layout of the visible screen `screenSelector` at
 * the page's width: sideways scrolling, text cut off by its box (an
 * ellipsis too) or the screen edge, text lying over other text, and a word
 * broken across lines though it would fit a line of its own. `scrollers`
 * may scroll sideways by design (the diary's date strip); their words must
 * still stay whole.
 */
export async function layoutFaults(page: Page, screenSelector: string, scrollers: string[] = []): Promise<LayoutFault[]> {
  return page.evaluate(
    ([selector, allowed]) => {
      const faults: { kind: FaultKind; where: string }[] = [];
      const screens = [...document.querySelectorAll<HTMLElement>(selector as string)].filter(
        (s) => s.offsetParent !== null || s.getClientRects().length,
      );
      const screen = screens.at(-1);
      if (!screen) return [{ kind: 'off screen' as const, where: `no ${selector as string}` }];
      const describe = (el: Element) => {
        const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).slice(0, 2).join('.')}` : '';
        return `${el.tagName.toLowerCase()}${cls} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
      };
      const mayScroll = (el: Element) => (allowed as string[]).some((s) => el.closest(s) !== null);
      const width = document.documentElement.clientWidth;
      if (document.documentElement.scrollWidth > width + 1) faults.push({ kind: 'sideways scroll', where: 'page' });

      // Every element of the screen, with the inside of Ionic's open shadow roots.
      const elements: Element[] = [];
      const walk = (root: Element | ShadowRoot) => {
        for (const el of root.querySelectorAll('*')) {
          elements.push(el);
          if (el.shadowRoot) walk(el.shadowRoot);
        }
      };
      walk(screen);
      for (const el of elements) {
        if (!(el instanceof HTMLElement) || el.getClientRects().length === 0) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || mayScroll(el)) continue;
        const scrolls = style.overflowX === 'auto' || style.overflowX === 'scroll';
        const clips = style.overflowX === 'hidden' || style.overflowX === 'clip';
        if (el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) {
          if (scrolls) faults.push({ kind: 'sideways scroll', where: describe(el) });
          else if (clips && (el.textContent ?? '').trim() !== '') faults.push({ kind: 'clipped', where: describe(el) });
        } else if (clips && style.textOverflow === 'ellipsis' && (el.textContent ?? '').trim() !== '') {
          // An ellipsis shows for any overflow at all, also the fraction of a pixel that scrollWidth rounds away.
          const range = document.createRange();
          range.selectNodeContents(el);
          const inner = el.getBoundingClientRect().width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          if (range.getBoundingClientRect().width > inner + 0.05) faults.push({ kind: 'clipped', where: describe(el) });
        }
      }

      /** The width of the lines that the text of `el` is set in: its nearest block's content box. */
      const lineWidth = (el: Element) => {
        let block: Element | null = el;
        while (block && ['inline', 'contents'].includes(getComputedStyle(block).display)) block = block.parentElement;
        if (!block) return Infinity;
        const s = getComputedStyle(block);
        return block.getBoundingClientRect().width - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      };
      /** Letters and digits in a row that take more than one line, though they would fit one. */
      const brokenWords = (n: Node, owner: Element) => {
        const text = n.textContent ?? '';
        for (const m of text.matchAll(/[\p{L}\p{N}]+/gu)) {
          const range = document.createRange();
          range.setStart(n, m.index);
          range.setEnd(n, m.index + m[0].length);
          const parts = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
          const lines = new Set(parts.map((r) => Math.round(r.top)));
          const width = parts.reduce((sum, r) => sum + r.width, 0);
          if (lines.size > 1 && width <= lineWidth(owner) + 0.5) {
            faults.push({ kind: 'broken word', where: `${describe(owner)}: "${m[0]}"` });
          }
        }
      };

      // Text boxes: each text node's line boxes.
      const texts: { owner: Element; rects: DOMRect[] }[] = [];
      const textWalk = (root: Node) => {
        const it = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let n = it.nextNode(); n; n = it.nextNode()) {
          if ((n.textContent ?? '').trim() === '' || !n.parentElement) continue;
          const owner = n.parentElement;
          const style = getComputedStyle(owner);
          if (style.visibility === 'hidden' || owner.closest('[hidden],[aria-hidden="true"]')) continue;
          brokenWords(n, owner);
          if (mayScroll(owner)) continue;
          const range = document.createRange();
          range.selectNodeContents(n);
          const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
          if (rects.length) texts.push({ owner, rects });
        }
      };
      textWalk(screen);
      for (const el of elements) if (el.shadowRoot) textWalk(el.shadowRoot);
      for (const t of texts) {
        if (t.rects.some((r) => r.left < -1 || r.right > width + 1)) faults.push({ kind: 'off screen', where: describe(t.owner) });
      }
      const meets = (a: DOMRect, b: DOMRect) =>
        Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
      for (let i = 0; i < texts.length; i++) {
        for (let j = i + 1; j < texts.length; j++) {
          const a = texts[i]!;
          const b = texts[j]!;
          if (a.rects.some((ra) => b.rects.some((rb) => meets(ra, rb)))) {
            faults.push({ kind: 'overlap', where: `${describe(a.owner)} and ${describe(b.owner)}` });
          }
        }
      }
      return faults;
    },
    [screenSelector, scrollers] as const,
  );
}
