// Cold load of the web export: from navigation to the first post card drawn on /home (signed
// in, empty cache), against a bare expo-router app's first text drawn, measured the same way in
// the same run, interleaved. Also the script bytes each loads. Figures are printed, not asserted.
//   npx tsx bench/web-cold-load.ts [-- --runs 9]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContextOptions } from 'playwright-core';

import { signUpUser } from '../backend/testing/clients';
import { launchBrowser } from '../e2e/support/browser';
import { buildWebApp } from '../e2e/support/buildWeb';
import { serveStatic } from '../e2e/support/staticServer';
import { buildBareApp } from './bareApp';
import { benchMain, figure, flag, quantile, signInOnPage, startBackendProcess } from './support';

const RUNS = flag('runs', 9);
const RATIO_AIM = 1.6;

// Records, in the page, the time of the first frame after an element matching the selector
// (or holding the text) appears: what the reader sees, not when the script finished.
const WATCH = `(() => {
  const target = window.__benchTarget;
  const found = () => target.selector
    ? document.querySelector(target.selector)
    : document.body && document.body.innerText.includes(target.text);
  const done = () => requestAnimationFrame(() => { window.__benchDrawn = performance.now(); });
  const check = () => { if (window.__benchDrawn === undefined && found()) { observer.disconnect(); done(); } };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

type Target = { selector?: string; text?: string };
type Sample = { drawnMs: number; scriptBytes: number };

async function coldLoad(
  browser: Browser,
  url: string,
  target: Target,
  state?: BrowserContextOptions['storageState'],
): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    storageState: state,
  });
  const page = await context.newPage();
  let scriptBytes = 0;
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    void response
      .body()
      .then((body) => (scriptBytes += body.length))
      .catch(() => {});
  });
  await page.addInitScript(`window.__benchTarget = ${JSON.stringify(target)};${WATCH}`);
  await page.goto(url);
  await page.waitForFunction(() => (window as { __benchDrawn?: number }).__benchDrawn, null, {
    timeout: 60_000,
  });
  const drawnMs = await page.evaluate(() => (window as { __benchDrawn?: number }).__benchDrawn!);
  await page.waitForLoadState('networkidle');
  await context.close();
  return { drawnMs, scriptBytes };
}

const median = (values: number[]) =>
  quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
const MB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

async function main() {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velgrin-bench-cold-'));
  const backend = await startBackendProcess(__filename);
  const browser = await launchBrowser();
  const stops: (() => Promise<unknown>)[] = [() => backend.stop(), () => browser.close()];
  try {
    const [reader, writer] = await Promise.all([
      signUpUser(backend, 'Bench Reader'),
      signUpUser(backend, 'Bench Writer'),
    ]);
    for (let i = 1; i <= 10; i++) {
      const { error } = await writer.client
        .from('posts')
        .insert({ userId: writer.id, body: `<p>Post number ${i}</p>` });
      if (error) throw new Error(error.message);
    }
    console.log('exporting the app and a bare expo-router app...');
    const dist = await buildWebApp({ supabaseUrl: backend.url, anonKey: backend.anonKey, workDir });
    const app = await serveStatic(dist);
    stops.unshift(() => app.close());
    const bare = await serveStatic(await buildBareApp(workDir));
    stops.unshift(() => bare.close());

    // The stored session of a signed-in reader, so each cold load opens the feed at once.
    const login = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await signInOnPage(await login.newPage(), app.url, reader);
    const session = await login.storageState();
    await login.close();

    const feedUrl = new URL('/home', app.url).href;
    const appRuns: Sample[] = [];
    const bareRuns: Sample[] = [];
    // One warm-up of each, then interleaved runs, so both see the same machine.
    await coldLoad(browser, feedUrl, { selector: '[role="article"]' }, session);
    await coldLoad(browser, bare.url, { text: 'Bare app' });
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(await coldLoad(browser, feedUrl, { selector: '[role="article"]' }, session));
      bareRuns.push(await coldLoad(browser, bare.url, { text: 'Bare app' }));
    }
    const appMs = median(appRuns.map((r) => r.drawnMs));
    const bareMs = median(bareRuns.map((r) => r.drawnMs));
    console.log(`runs per figure: ${RUNS}, interleaved, after one warm-up each`);
    console.log(`first card: ${appRuns.map((r) => r.drawnMs.toFixed(0)).join(', ')} ms`);
    console.log(`bare app:   ${bareRuns.map((r) => r.drawnMs.toFixed(0)).join(', ')} ms`);
    figure(
      'cold load, first card / bare expo-router app first paint (median)',
      `${(appMs / bareMs).toFixed(2)} (${appMs.toFixed(0)} ms / ${bareMs.toFixed(0)} ms)`,
      `at most ${RATIO_AIM}`,
    );
    figure(
      'cold load, script loaded, app / bare expo-router app',
      `${MB(median(appRuns.map((r) => r.scriptBytes)))} / ${MB(median(bareRuns.map((r) => r.scriptBytes)))}`,
      'reported',
    );
  } finally {
    for (const stop of stops) await stop().catch((e) => console.error('bench teardown: ', e));
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

benchMain(main);
