import fs from 'node:fs';
import type { Page } from 'playwright-core';

// The two windows the web build is tried in: a phone and a desktop browser.
export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1440, height: 900 };
export const WINDOWS = [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const;
export type Window = { width: number; height: number };

/**
 * The horizontal extent of what a screen draws: every visible control, text, picture and card.
 * Backgrounds are left out, so a white frame across the window does not count.
 */
// A script text: the test's compiler would wrap a function's inner names in helpers that the
// page does not have.
const EXTENT = `(() => {
  let left = Infinity;
  let right = -Infinity;
  const selector = 'button, a, input, textarea, img, svg, video, [role], [contenteditable]';
  const hasText = (el) =>
    [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim());
  for (const el of document.body.querySelectorAll('*')) {
    if (!el.matches(selector) && !hasText(el)) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
    // Only what is on screen: a long list runs below the window.
    if (box.bottom < 0 || box.top > window.innerHeight) continue;
    left = Math.min(left, box.left);
    right = Math.max(right, box.right);
  }
  return { left, right };
})()`;

/**
 * The horizontal extent of what a screen draws: every visible control, text, picture and card.
 * Backgrounds are left out, so a white frame across the window does not count.
 */
export function contentExtent(page: Page): Promise<{ left: number; right: number }> {
  return page.evaluate(EXTENT);
}

const AXE = require.resolve('axe-core/axe.min.js');

export type AxeViolation = { id: string; impact: string; nodes: string[] };

/** axe-core's serious and critical findings on the page as it stands. */
export async function seriousAxeViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate("'axe' in window"))) {
    await page.evaluate(fs.readFileSync(AXE, 'utf8'));
  }
  return page.evaluate(`(async () => {
    const result = await window.axe.run(document);
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        nodes: v.nodes.map((n) => n.target.join(' ') + ': ' + (n.failureSummary || '')),
      }));
  })()`);
}
