// The JS a browser needs to show the feed: the gzip -9 bytes of every script loaded to draw
// /home signed in, against the same for a bare expo-router app of the same SDK, built here from
// this repository's node_modules. Figures are printed, not asserted.
//   npx tsx bench/web-bundle.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';

import { signUpUser } from '../backend/testing/clients';
import { launchBrowser } from '../e2e/support/browser';
import { buildWebApp } from '../e2e/support/buildWeb';
import { serveStatic } from '../e2e/support/staticServer';
import { buildBareApp } from './bareApp';
import { benchMain, figure, signInOnPage, startBackendProcess } from './support';

const RATIO_AIM = 1.5;

type Scripts = Map<string, number>;

// Every script the page loads until `drawn` resolves and the network has gone quiet, by its
// gzip -9 size.
async function scriptsFor(page: Page, open: () => Promise<void>): Promise<Scripts> {
  const pending: Promise<void>[] = [];
  const sizes: Scripts = new Map();
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    pending.push(
      response.body().then((body) => {
        sizes.set(new URL(response.url()).pathname, gzipSync(body, { level: 9 }).length);
      }),
    );
  });
  await open();
  await page.waitForLoadState('networkidle');
  await Promise.all(pending);
  return sizes;
}

const total = (scripts: Scripts) => [...scripts.values()].reduce((a, b) => a + b, 0);
const KB = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function list(name: string, scripts: Scripts) {
  console.log(`${name}: ${scripts.size} scripts, ${KB(total(scripts))} gzip -9`);
  for (const [file, size] of [...scripts].sort((a, b) => b[1] - a[1])) {
    console.log(`  ${KB(size).padStart(9)}  ${path.basename(file)}`);
  }
}

async function feedScripts(browser: Browser, workDir: string): Promise<Scripts> {
  const backend = await startBackendProcess(__filename);
  try {
    const reader = await signUpUser(backend, 'Bench Reader');
    const dist = await buildWebApp({ supabaseUrl: backend.url, anonKey: backend.anonKey, workDir });
    const app = await serveStatic(dist);
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const login = await context.newPage();
      await signInOnPage(login, app.url, reader);
      await login.close();
      // A fresh page with the stored session, so only what /home needs is counted.
      const page = await context.newPage();
      const scripts = await scriptsFor(page, async () => {
        await page.goto(new URL('/home', app.url).href);
        await page.getByRole('heading', { name: 'Velgrin' }).waitFor();
        await page.getByText('No more posts').or(page.getByRole('article').first()).waitFor();
      });
      if (!page.url().endsWith('/home'))
        throw new Error(`the feed did not stay open: ${page.url()}`);
      await context.close();
      return scripts;
    } finally {
      await app.close();
    }
  } finally {
    await backend.stop();
  }
}

async function bareScripts(browser: Browser, workDir: string): Promise<Scripts> {
  const app = await serveStatic(await buildBareApp(workDir));
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const scripts = await scriptsFor(page, async () => {
      await page.goto(app.url);
      await page.getByText('Bare app').waitFor();
    });
    await page.close();
    return scripts;
  } finally {
    await app.close();
  }
}

async function main() {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velgrin-bench-bundle-'));
  const browser = await launchBrowser();
  try {
    console.log('exporting the app and a bare expo-router app...');
    const app = await feedScripts(browser, workDir);
    const bare = await bareScripts(browser, workDir);
    list('the feed, signed in', app);
    list('a bare expo-router app', bare);
    figure(
      'JS to show the feed, gzip -9, app / bare expo-router app',
      `${(total(app) / total(bare)).toFixed(2)} (${KB(total(app))} / ${KB(total(bare))})`,
      `at most ${RATIO_AIM}`,
    );
  } finally {
    await browser.close();
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

benchMain(main);
