// Frames missed while a page scrolls with the CPU slowed through the DevTools protocol, as a
// mid-range phone would run it, and the main thread's busy time per card that came into view. A
// frame is missed for every 60 Hz interval that passed without one being drawn.
import type { Browser, Page } from 'playwright-core';

export const CPU_SLOWDOWN = 4;
const FRAME_MS = 1000 / 60;

// In-page scripts are texts: tsx would wrap a function's inner names in a helper the page
// does not have.
const START = `(() => {
  window.frameGaps = [];
  let last = performance.now();
  const tick = (now) => {
    window.frameGaps.push(now - last);
    last = now;
    if (!window.stopFrames) requestAnimationFrame(tick);
  };
  window.stopFrames = false;
  requestAnimationFrame(tick);
  // Main-thread tasks over 50 ms meanwhile, to tell where the missed frames went.
  window.longTasks = { count: 0, ms: 0 };
  window.longTaskObserver = new PerformanceObserver((list) => {
    if (window.stopFrames) return;
    for (const entry of list.getEntries()) {
      window.longTasks.count++;
      window.longTasks.ms += entry.duration;
    }
  });
  window.longTaskObserver.observe({ type: 'longtask' });
  window.seenCards = new Set();
})()`;

// Cards in the window now, each once: a static card by its place, a list's by what it shows
// (its cell is reused for other posts).
const SEE = `(() => {
  for (const c of document.querySelectorAll('article,[role=article]')) {
    const r = c.getBoundingClientRect();
    if (r.bottom > 0 && r.top < innerHeight) window.seenCards.add(c.dataset.card || c.textContent.slice(0, 120));
  }
})()`;

function missedShare(gaps: number[]): number {
  let drawn = 0;
  let missed = 0;
  for (const gap of gaps) {
    drawn++;
    missed += Math.max(0, Math.round(gap / FRAME_MS) - 1);
  }
  return missed / Math.max(1, drawn + missed);
}

/**
 * Scrolls `page` by `steps` wheel turns of `stepPx` (stopping early once `done` says so) with
 * the CPU slowed, and returns the share of frames missed meanwhile and the steps taken.
 */
export async function missedWhileScrolling(
  page: Page,
  opts: { steps: number; stepPx: number; done?: () => Promise<boolean> },
): Promise<{
  missed: number;
  steps: number;
  longTasks: { count: number; ms: number };
  ms: number;
  /** Main-thread task time (ms) per card that came into view. */
  taskMsPerCard: number;
  cards: number;
}> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  const taskSeconds = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!
      .value;
  try {
    await page.mouse.move(195, 500);
    await page.evaluate(START);
    await page.evaluate(SEE);
    const tasksBefore = await taskSeconds();
    const started = Date.now();
    let steps = 0;
    for (; steps < opts.steps; steps++) {
      if (opts.done && (await opts.done())) break;
      await page.mouse.wheel(0, opts.stepPx);
      await page.waitForTimeout(50);
      await page.evaluate(SEE);
    }
    await page.evaluate('window.stopFrames = true');
    const ms = Date.now() - started;
    const taskMs = ((await taskSeconds()) - tasksBefore) * 1000;
    const cards = (await page.evaluate('window.seenCards.size')) as number;
    const gaps = (await page.evaluate('window.frameGaps')) as number[];
    const longTasks = (await page.evaluate(
      '(window.longTaskObserver.disconnect(), window.longTasks)',
    )) as { count: number; ms: number };
    // The first gap spans the set-up, not a frame of the scroll.
    return {
      missed: missedShare(gaps.slice(1)),
      steps,
      longTasks,
      ms,
      taskMsPerCard: taskMs / Math.max(1, cards),
      cards,
    };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

/**
 * A page holding `count` copies of the cards `from` shows, with its style rules and no script:
 * the floor for scrolling those cards, whatever the list does. react-native-web adds its rules
 * through the CSSOM, so they are read from the sheets, not from the style elements' text.
 */
export async function staticCardsPage(browser: Browser, from: Page, count: number): Promise<Page> {
  const html = (await from.evaluate(`(() => {
    const cards = [...document.querySelectorAll('article,[role=article]')].map((c) => c.outerHTML);
    const rules = [];
    for (const sheet of document.styleSheets) {
      try {
        for (const rule of sheet.cssRules) rules.push(rule.cssText);
      } catch (e) {}
    }
    const body = [];
    for (let i = 0; i < ${count}; i++)
      body.push(cards[i % cards.length].replace(/^<(\\w+)/, '<$1 data-card="' + i + '"'));
    return '<!doctype html><html><head><style>' + rules.join('\\n') + '</style></head>' +
      '<body style="margin:0"><div style="height:100vh;overflow-y:auto;padding:20px 16px">' +
      body.join('') + '</div></body></html>';
  })()`)) as string;
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.setContent(html);
  return page;
}
