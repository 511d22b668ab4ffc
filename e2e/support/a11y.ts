import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// What a person who does not tap a glass with a finger meets: axe-core's WCAG 2 A/AA checks
// on the shown screen, and the size of every tappable thing.

const axeSource: string = createRequire(import.meta.url)('axe-core').source;

export interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** The critical and serious WCAG 2 A/AA violations axe finds on the page now. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  // The app's content policy admits no inline script, so the source is evaluated directly.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: Array<{ id: string; impact: string; help: string; nodes: Array<{ target: unknown[]; failureSummary?: string }> }> }> } }).axe;
    const r = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] }, resultTypes: ['violations'] });
    return r.violations.map((v) => ({
      id: v.id, impact: v.impact, help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')} — ${(n.failureSummary ?? '').split('\n').slice(1, 2).join('').trim()}`),
    }));
  });
  return found.filter((f) => f.impact === 'critical' || f.impact === 'serious');
}

/** Waits until the screen's calls have been answered and drawn (no progress bar, nothing in flight). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('#nprogress') && (document.querySelector('#main')?.childElementCount ?? 0) > 0);
  await page.waitForTimeout(150);
  // A screen fades in: its colours are its own only once that has ended.
  await page.waitForFunction(() => !document.querySelector('#nprogress') &&
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}

export interface Target {
  what: string;
  width: number;
  height: number;
}

/**
 * Every shown tappable thing (buttons, links, inputs, rows, tabs, anything with an action)
 * smaller than `min` CSS px either way. The tap area of an input is its row when the row is
 * its label.
 */
export function smallTargets(page: Page, min = 44): Promise<Target[]> {
  return page.evaluate((min) => {
    const sel = 'button, a, input:not([type=hidden]), textarea, select, label, [role=button], [role=tab], [role=switch], [tabindex="0"], [data-action], [data-tab], [data-id], [data-tag]';
    const out: Array<{ what: string; width: number; height: number }> = [];
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      if (el.closest('[hidden], [aria-hidden="true"]')) continue;
      // A box that only shows (read-only, out of the Tab order, in no picker row) is not a target.
      if (el.matches('input[readonly][tabindex="-1"]') && !el.closest('[data-action], [role=button]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // Outside the window (scrolled away or laid off screen) it is not tappable now.
      if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      // A box, or its caption, inside a row that is its label or the picker's button answers
      // in the whole row.
      const row = el.matches('input, textarea, select, label') ? el.closest('label, [role=button], [data-action]') : null;
      const box = row ? row.getBoundingClientRect() : r;
      if (box.width + 0.5 < min || box.height + 0.5 < min) {
        const name = el.getAttribute('name') ?? el.getAttribute('data-action') ?? el.getAttribute('aria-label') ?? el.id ?? '';
        out.push({ what: `${el.tagName.toLowerCase()}.${el.className}[${name}] "${(el.textContent ?? '').trim().slice(0, 12)}"`, width: Math.round(box.width), height: Math.round(box.height) });
      }
    }
    return out;
  }, min);
}
