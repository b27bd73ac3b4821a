// The media path of the web export in Chromium against a local backend, as a user meets it: the
// app's files served compressed as a production host serves them, photos with a camera's detail
// made at run time, a phone's 3× screen. Figures: the bytes a 12-megapixel photo sends, the
// bytes a cold feed of ten picture posts downloads (and how wide its pictures are against their
// cards), and the time from Post to the picture painted on another reader's feed over an
// emulated 4G link. Figures are printed beside their aims, not asserted.
//   npx tsx bench/web-media.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { signUpUser, type TestUser } from '../backend/testing/clients';
import { launchBrowser } from '../e2e/support/browser';
import { buildWebApp } from '../e2e/support/buildWeb';
import { composeWithPhoto } from '../e2e/support/composer';
import { servesRenditions } from '../e2e/support/renditions';
import { benchMain, figure, signInOnPage, startBackendProcess } from './support';
import { cameraPhoto } from './web-media-photo';
import { serveCompressed } from './web-media-server';

const UPLOAD_AIM = 1_000_000;
const FEED_AIM = 1_500_000;
const PAINT_AIM_MS = 3000;
// A picture wider than twice its card shows no more detail, only more bytes.
const DENSITY_AIM = 2;
// A phone's screen: 390 wide at three device pixels to the point.
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 };
// A 4G link as a phone in town gets it: 3 Mbit/s up, 12 Mbit/s down, 70 ms each way.
const FOUR_G = { latency: 70, uploadThroughput: 375_000, downloadThroughput: 1_500_000 };

const MB = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

async function throttle(page: Page, link: typeof FOUR_G) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...link });
}

async function signedInPage(browser: Browser, appUrl: string, user: TestUser): Promise<Page> {
  const page = await browser.newPage(PHONE);
  await signInOnPage(page, appUrl, user);
  return page;
}

// Composes a post of `photo` and presses Post; resolves with the time of the press once the
// composer has closed.
async function postPhoto(page: Page, photo: string, text: string): Promise<number> {
  await composeWithPhoto(page, photo, text);
  const pressed = Date.now();
  await page.getByRole('button', { name: 'Post' }).click();
  await page.waitForURL('**/home', { timeout: 120_000 });
  return pressed;
}

// Waits for the card holding `text` to show its picture decoded; resolves with that moment.
async function paintedAt(page: Page, text: string): Promise<number> {
  await page.waitForFunction(
    (tag) =>
      [...document.querySelectorAll('article,[role=article]')].some(
        (card) =>
          card.textContent?.includes(tag as string) &&
          [...card.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth > 0),
      ),
    text,
    { polling: 'raf', timeout: 120_000 },
  );
  return Date.now();
}

async function main() {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velgrin-bench-media-'));
  const backend = await startBackendProcess(__filename);
  const stops: (() => Promise<unknown>)[] = [() => backend.stop()];
  try {
    const renditions = await servesRenditions(backend);
    console.log(`renditions ${renditions ? 'on' : 'off (the backend does not serve them)'}`);
    const dist = await buildWebApp({
      supabaseUrl: backend.url,
      anonKey: backend.anonKey,
      workDir,
      imageTransforms: renditions,
    });
    const app = await serveCompressed(dist);
    stops.unshift(() => app.close());
    const browser = await launchBrowser();
    stops.unshift(() => browser.close());
    const [writer, reader] = await Promise.all([
      signUpUser(backend, 'Bench Writer'),
      signUpUser(backend, 'Bench Reader'),
    ]);

    // 1. One photo through the composer, on an unthrottled link; the stored object is what
    // went up (the upload sends the bytes as its body).
    const photo = path.join(workDir, 'photo-0.jpg');
    const original = await cameraPhoto(photo, 0);
    const writerPage = await signedInPage(browser, app.url, writer);
    await postPhoto(writerPage, photo, 'bench photo 0');
    const { data: rows } = await writer.client
      .from('posts')
      .select('file')
      .eq('userId', writer.id)
      .order('id', { ascending: false })
      .limit(1);
    const stored = await fetch(
      `${backend.url}/storage/v1/object/public/uploads/${(rows as { file: string }[])[0].file}`,
    );
    const sent = (await stored.arrayBuffer()).byteLength;
    figure(
      'bytes uploaded for a 12-megapixel photo',
      `${MB(sent)} (from ${MB(original.length)})`,
      `at most ${MB(UPLOAD_AIM)}`,
    );

    // 2. Nine more picture posts, then a reader's first visit with an empty cache.
    for (let i = 1; i < 10; i++) {
      const file = path.join(workDir, `photo-${i}.jpg`);
      await cameraPhoto(file, i);
      await postPhoto(writerPage, file, `bench photo ${i}`);
    }
    const signedIn = await signedInPage(browser, app.url, reader);
    const storageState = await signedIn.context().storageState();
    await signedIn.context().close();
    const cold = await browser.newContext({ ...PHONE, storageState });
    const feed = await cold.newPage();
    const cdp = await cold.newCDPSession(feed);
    await cdp.send('Network.enable');
    const kinds = new Map<string, string>();
    let total = 0;
    let media = 0;
    let scripts = 0;
    let pictures = 0;
    cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, e.type));
    cdp.on('Network.loadingFinished', (e) => {
      total += e.encodedDataLength;
      if (kinds.get(e.requestId) === 'Image') {
        media += e.encodedDataLength;
        pictures++;
      }
      if (kinds.get(e.requestId) === 'Script') scripts += e.encodedDataLength;
    });
    await feed.goto(new URL('/home', app.url).href);
    await paintedAt(feed, 'bench photo 9');
    // A reader scrolls down the ten posts, as far as the oldest one's picture.
    const oldest = paintedAt(feed, 'bench photo 0');
    let reached = false;
    void oldest.then(() => (reached = true));
    await feed.mouse.move(195, 422);
    for (let turn = 0; !reached && turn < 200; turn++) {
      await feed.mouse.wheel(0, 400);
      await feed.waitForTimeout(150);
    }
    await oldest;
    await feed.waitForLoadState('networkidle');
    await feed.waitForTimeout(1000);
    figure(
      'bytes of a cold feed of ten picture posts',
      `${MB(total)} (pictures ${MB(media)} in ${pictures}, scripts ${MB(scripts)})`,
      `at most ${MB(FEED_AIM)}`,
    );
    // Each loaded card picture's own width against the width it is drawn at, in CSS pixels.
    // Post pictures are labelled by their description or author; avatars are left out.
    const densities: number[] = await feed.evaluate(`[...document.querySelectorAll('img')]
      .filter((img) => /^A picture/.test(img.alt || img.closest('[aria-label]')?.getAttribute('aria-label') || ''))
      .filter((img) => img.complete && img.naturalWidth > 0)
      .map((img) => img.naturalWidth / img.closest('[role=button]').getBoundingClientRect().width)`);
    figure(
      'widest card picture, against its card (device pixel ratio 3)',
      `${Math.max(...densities).toFixed(2)} × over ${densities.length} pictures`,
      `at most ${DENSITY_AIM} ×`,
    );
    await cold.close();

    // 3. Post to paint over 4G: the writer's uplink and the reader's downlink both throttled.
    const readerPage = await signedInPage(browser, app.url, reader);
    await readerPage.getByRole('article').first().waitFor();
    await throttle(writerPage, FOUR_G);
    await throttle(readerPage, FOUR_G);
    const live = path.join(workDir, 'photo-live.jpg');
    await cameraPhoto(live, 10);
    const painted = paintedAt(readerPage, 'bench live photo');
    const pressed = await postPhoto(writerPage, live, 'bench live photo');
    const took = (await painted) - pressed;
    figure(
      "time from Post to the picture painted on another user's feed over 4G",
      `${(took / 1000).toFixed(1)} s`,
      `at most ${PAINT_AIM_MS / 1000} s`,
    );
  } finally {
    for (const stop of stops) await stop().catch((e) => console.error('bench teardown: ', e));
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

benchMain(main);
