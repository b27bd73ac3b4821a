// The feed of the web export scrolled to its end in Chromium, 1,000 posts on a local backend:
// the rows and bytes of posts read on the way against the posts shown, the most post cards
// mounted at any one time, and the JS heap (after a forced collection) with 1,000 posts loaded
// against the same with 100 loaded. Then, on a fresh page with the CPU slowed 4x, the frames
// missed and the main thread's time per card drawn while scrolling through 500 posts, beside a
// static page of the same cards scrolled alike, three times: the medians are the figures. Last,
// the app's cache after 10,000 live changes on a feed of 100 posts read. Figures are printed,
// not asserted.
//   npx tsx bench/web-feed-scroll.ts [-- --posts 1000 --frame-runs 3 --live-changes 10000]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { makeServiceClient, signUpUser } from '../backend/testing/clients';
import { launchBrowser } from '../e2e/support/browser';
import { buildWebApp } from '../e2e/support/buildWeb';
import { serveStatic } from '../e2e/support/staticServer';
import { cacheCounts, lastEdit, writeLiveChanges } from './feedCache';
import { CPU_SLOWDOWN, missedWhileScrolling, staticCardsPage } from './frames';
import { benchMain, figure, flag, signInOnPage, startBackendProcess } from './support';

const POSTS = flag('posts', 1000);
const EARLY = 100;
const MAX_CARDS_AIM = 40;
const HEAP_RATIO_AIM = 1.5;
const ROWS_RATIO_AIM = 1.1;
const SLOW_SCROLL_POSTS = 500;
const FRAME_RUNS = flag('frame-runs', 3);
const TASK_RATIO_AIM = 1.0;
const LIVE_CHANGES = flag('live-changes', 10_000);
const CACHE_POSTS = 100;
const ENTRIES_RATIO_AIM = 2;

const BODIES = [
  (i: number) => `<p>Post number ${i}: a short line of text.</p>`,
  (i: number) =>
    `<h1>Title ${i}</h1><p>Some <strong>bold</strong> and <em>italic</em> words, then a <a href="https://example.com/${i}">link</a>.</p>`,
  (i: number) =>
    `<p>List ${i}</p><ol><li><p>one</p></li><li><p>two</p></li><li><p>three</p></li></ol>`,
  (i: number) =>
    `<blockquote><p>Quoted ${i}</p></blockquote><p style="text-align:center">centred</p>`,
];

async function seed(backend: { url: string; anonKey: string; serviceRoleKey: string }) {
  const [reader, writer] = await Promise.all([
    signUpUser(backend, 'Bench Reader'),
    signUpUser(backend, 'Bench Writer'),
  ]);
  const image = fs.readFileSync(path.join(__dirname, '..', 'e2e', 'fixtures', 'small.png'));
  const { data: upload, error: uploadError } = await writer.client.storage
    .from('uploads')
    .upload('postImages/bench.png', image, { contentType: 'image/png' });
  if (uploadError) throw new Error(uploadError.message);
  const service = makeServiceClient(backend);
  const start = Date.now() - POSTS * 60_000;
  const rows = Array.from({ length: POSTS }, (_, i) => ({
    userId: writer.id,
    body: BODIES[i % BODIES.length](i + 1),
    file: i % 10 === 0 ? upload.path : null,
    created_at: new Date(start + i * 60_000).toISOString(),
  }));
  for (let i = 0; i < rows.length; i += 200) {
    const { error } = await service.from('posts').insert(rows.slice(i, i + 200));
    if (error) throw new Error(error.message);
  }
  return { reader, writer, service };
}

type ScrollRun = Awaited<ReturnType<typeof missedWhileScrolling>>;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// The feed scrolled from the top until 500 posts were read, then a static page of the same
// cards scrolled as far, both with the CPU slowed.
async function framesRun(
  browser: Browser,
  url: string,
  reader: Parameters<typeof signInOnPage>[2],
) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const ids = new Set<number>();
  page.on('response', (response) => {
    if (!new URL(response.url()).pathname.endsWith('/rest/v1/posts')) return;
    void response
      .json()
      .then((read: { id: number }[]) => read.forEach((row) => ids.add(row.id)))
      .catch(() => {});
  });
  await signInOnPage(page, url, reader);
  await page.getByRole('article').first().waitFor();
  const feed = await missedWhileScrolling(page, {
    steps: 5000,
    stepPx: 300,
    done: async () => ids.size >= SLOW_SCROLL_POSTS,
  });
  const staticPage = await staticCardsPage(browser, page, SLOW_SCROLL_POSTS);
  const still = await missedWhileScrolling(staticPage, { steps: feed.steps, stepPx: 300 });
  await Promise.all([page.close(), staticPage.close()]);
  return { feed, still };
}

// A fresh page scrolled until 100 posts were read, then live changes: posts written and deleted
// elsewhere, and edits of the posts listed. Counted once the last edit is in the cache and a
// collection has had time to run.
async function cacheAfterLiveChanges(
  browser: Browser,
  url: string,
  reader: Parameters<typeof signInOnPage>[2],
  service: Awaited<ReturnType<typeof seed>>['service'],
  writerId: string,
) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    await signInOnPage(page, url, reader);
    await page.getByRole('article').first().waitFor();
    await page.mouse.move(195, 500);
    for (let step = 0; step < 2000 && (await cacheCounts(page)).listed < CACHE_POSTS; step++) {
      await page.mouse.wheel(0, 1200);
      await page.waitForTimeout(40);
    }
    await page.waitForTimeout(1500);
    const before = await cacheCounts(page);
    const ids = before.ids.slice(0, CACHE_POSTS);
    const started = Date.now();
    // The most entries meanwhile, to see that the changes went through the cache.
    let peak = before.entries;
    let writing = true;
    const written = writeLiveChanges(service, writerId, ids, LIVE_CHANGES).finally(
      () => (writing = false),
    );
    const edit = lastEdit(LIVE_CHANGES, ids.length);
    for (;;) {
      const now = await cacheCounts(page, ids[ids.length - 1]);
      peak = Math.max(peak, now.entries);
      if (!writing && now.body === edit) break;
      if (Date.now() - started > 180_000) throw new Error('the last live edit never came');
      await page.waitForTimeout(100);
    }
    await written;
    console.log(
      `${LIVE_CHANGES} live changes applied in ${((Date.now() - started) / 1000).toFixed(1)} s; at most ${peak} post entries meanwhile`,
    );
    await page.waitForTimeout(2500);
    return { ...(await cacheCounts(page)), before: before.entries };
  } finally {
    await page.close();
  }
}

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

const MB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const KB = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function main() {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velgrin-bench-web-'));
  const backend = await startBackendProcess(__filename);
  const stops: (() => Promise<unknown>)[] = [() => backend.stop()];
  try {
    const { reader, writer, service } = await seed(backend);
    console.log(`seeded ${POSTS} posts; exporting the web app...`);
    const dist = await buildWebApp({ supabaseUrl: backend.url, anonKey: backend.anonKey, workDir });
    const app = await serveStatic(dist);
    stops.unshift(() => app.close());

    const browser = await launchBrowser();
    stops.unshift(() => browser.close());
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // Rows of posts read, and the bytes they took on the wire (as sent, compressed or not).
    const ids = new Set<number>();
    let rows = 0;
    let bytes = 0;
    const reads: Promise<unknown>[] = [];
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (!url.pathname.endsWith('/rest/v1/posts') || !response.ok()) return;
      reads.push(
        Promise.all([response.json(), response.request().sizes()])
          .then(([read, sizes]: [{ id: number }[], { responseBodySize: number }]) => {
            rows += read.length;
            bytes += sizes.responseBodySize;
            for (const row of read) ids.add(row.id);
          })
          .catch(() => {}),
      );
    });
    const loadedCount = () => ids.size;

    await signInOnPage(page, app.url, reader);
    await page.getByRole('article').first().waitFor();
    // Counts at every change of the page, so a peak between two scroll steps is seen too. A
    // script text: tsx would wrap a function's inner names in a helper the page does not have.
    await page.evaluate(`(() => {
      window.maxCards = 0;
      const count = () => {
        window.maxCards = Math.max(window.maxCards, document.querySelectorAll('article,[role=article]').length);
      };
      new MutationObserver(count).observe(document.body, { childList: true, subtree: true });
      count();
    })()`);

    const end = page.getByText('No more posts');
    const endInView = async () => {
      const box = (await end.count()) ? await end.boundingBox() : null;
      return !!box && box.y >= 0 && box.y + box.height <= 844;
    };
    let earlyHeap: number | undefined;
    const started = Date.now();
    await page.mouse.move(195, 500);
    for (let step = 0; step < 20_000 && !(await endInView()); step++) {
      await page.mouse.wheel(0, 1200);
      await page.waitForTimeout(40);
      if (earlyHeap === undefined && loadedCount() >= EARLY) {
        await page.waitForTimeout(300);
        earlyHeap = await heapUsed(page);
      }
    }
    if (!(await endInView()))
      throw new Error(`the end of the feed was not reached (${loadedCount()} loaded)`);
    await Promise.all(reads);
    const loaded = loadedCount();
    await page.waitForTimeout(300);
    const lateHeap = await heapUsed(page);
    const maxCards = await page.evaluate(
      () => (window as unknown as { maxCards: number }).maxCards,
    );
    console.log(
      `scrolled to the end of ${loaded} posts in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );

    figure(
      `rows of posts read to scroll ${loaded} posts / posts shown`,
      `${(rows / loaded).toFixed(2)} (${rows} rows, ${KB(bytes)} on the wire)`,
      `at most ${ROWS_RATIO_AIM}`,
    );
    figure('most post cards mounted at once', String(maxCards), `at most ${MAX_CARDS_AIM}`);
    if (earlyHeap === undefined) throw new Error('the feed never held 100 posts');
    figure(
      `JS heap at ${POSTS} posts / at ${EARLY} posts`,
      `${(lateHeap / earlyHeap).toFixed(2)} (${MB(lateHeap)} / ${MB(earlyHeap)})`,
      `at most ${HEAP_RATIO_AIM}`,
    );

    // A fresh page each time, as a reader who starts at the top; the end of 500 posts is reached
    // once that many have been read and the end of the list is in view again. On a shared
    // machine one run differs from the next by several points, so the figure is the median.
    const frameRuns: { feed: ScrollRun; still: ScrollRun }[] = [];
    for (let run = 0; run < FRAME_RUNS; run++)
      frameRuns.push(await framesRun(browser, app.url, reader));
    const pct = (share: number) => `${(share * 100).toFixed(0)} %`;
    const tasks = (run: ScrollRun) =>
      `${run.longTasks.count} totalling ${(run.longTasks.ms / 1000).toFixed(1)} s in ${(run.ms / 1000).toFixed(1)} s`;
    for (const { feed, still } of frameRuns)
      console.log(
        `frames missed ${pct(feed.missed)}, static page ${pct(still.missed)}; long tasks: feed ${tasks(feed)}, static page ${tasks(still)}`,
      );
    for (const { feed, still } of frameRuns)
      console.log(
        `main thread per card drawn: feed ${feed.taskMsPerCard.toFixed(1)} ms (${feed.cards} cards), static page ${still.taskMsPerCard.toFixed(1)} ms (${still.cards} cards)`,
      );
    // Frames missed are printed for comparison only: with the CPU slowed even the static page
    // misses many, so the time per card against the static page is what is aimed at.
    console.log(
      `FIGURE frames missed scrolling ${SLOW_SCROLL_POSTS} posts at ${CPU_SLOWDOWN}x CPU slow-down (median of ${FRAME_RUNS} runs): ` +
        `${pct(median(frameRuns.map((r) => r.feed.missed)))} (static page of the same cards: ${pct(median(frameRuns.map((r) => r.still.missed)))})`,
    );
    const feedPerCard = median(frameRuns.map((r) => r.feed.taskMsPerCard));
    const stillPerCard = median(frameRuns.map((r) => r.still.taskMsPerCard));
    figure(
      `main-thread time per card drawn scrolling ${SLOW_SCROLL_POSTS} posts at ${CPU_SLOWDOWN}x CPU slow-down, feed / static page (median of ${FRAME_RUNS} runs)`,
      `${(feedPerCard / stillPerCard).toFixed(2)} (${feedPerCard.toFixed(1)} ms / ${stillPerCard.toFixed(1)} ms)`,
      `at most ${TASK_RATIO_AIM.toFixed(1)}`,
    );

    const cache = await cacheAfterLiveChanges(browser, app.url, reader, service, writer.id);
    figure(
      `post entries cached after ${LIVE_CHANGES} live changes / posts listed (${CACHE_POSTS} read)`,
      `${(cache.entries / cache.listed).toFixed(2)} (${cache.entries} entries, ${cache.listed} listed; ${cache.queries} queries in all, before the changes ${cache.before})`,
      `at most ${ENTRIES_RATIO_AIM}`,
    );
  } finally {
    for (const stop of stops) await stop().catch((e) => console.error('bench teardown: ', e));
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

benchMain(main);
