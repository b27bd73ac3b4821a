import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { e2eEnv } from './e2eEnv';
import { PHONE, type Window } from './viewports';

// A browser flow: `sharedBrowser()` once per file, `openApp()` (signed out) or `openSignedIn()`
// per test, and find controls by role and accessible name or by placeholder. Accounts for a
// test come from backend/testing/clients.ts with `testBackend()` from ./e2eEnv.

const ROOT = path.resolve(__dirname, '../..');
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** CHROMIUM_PATH when set, else the first Chromium on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH ${configured} does not exist`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Debian's Chromium, headless, with what it would fetch or sync in the background switched off. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** One browser for the calling test file, closed after its tests; call the getter inside a test. */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('sharedBrowser: the browser has not started');
    return browser;
  };
}

export type ColorScheme = 'light' | 'dark';

/**
 * A fresh, signed-out page of `size` (a phone's unless given) at `route` of the app, with the
 * system's colour scheme set to `colorScheme` (light unless given).
 */
export async function openApp(
  browser: Browser,
  route = '/',
  size: Window = PHONE,
  colorScheme: ColorScheme = 'light',
): Promise<Page> {
  const context = await browser.newContext({ viewport: size, colorScheme });
  const page = await context.newPage();
  await page.goto(new URL(route, e2eEnv().appUrl).href);
  return page;
}

/** Paths of the backend's auth endpoints that `page` calls from now on. */
export function recordAuthRequests(page: Page): string[] {
  const seen: string[] = [];
  const authBase = `${e2eEnv().supabaseUrl}/auth/v1/`;
  page.on('request', (request) => {
    if (request.url().startsWith(authBase)) seen.push(new URL(request.url()).pathname);
  });
  return seen;
}

/**
 * Every run writes its screenshots under test-results/screenshots; the copies the README shows
 * in docs/screenshots are written when missing or when UPDATE_SCREENSHOTS=1, so an ordinary
 * run leaves the working tree alone.
 */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  const image = await page.screenshot();
  const runDir = path.join(ROOT, 'test-results', 'screenshots');
  fs.mkdirSync(runDir, { recursive: true });
  fs.writeFileSync(path.join(runDir, `${name}.png`), image);
  const docsFile = path.join(ROOT, 'docs', 'screenshots', `${name}.png`);
  if (process.env.UPDATE_SCREENSHOTS === '1' || !fs.existsSync(docsFile)) {
    fs.mkdirSync(path.dirname(docsFile), { recursive: true });
    fs.writeFileSync(docsFile, image);
  }
}

type Credentials = { email: string; password: string };

/** From the welcome screen, signs in as `user` through the login form and waits for the feed. */
export async function logInFromWelcome(page: Page, user: Credentials): Promise<void> {
  await page.getByRole('link', { name: 'Login' }).click();
  await page.getByPlaceholder('Please enter your email').fill(user.email);
  await page.getByPlaceholder('Please enter your password').fill(user.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForURL('**/home');
}

/** A page of `size` (a phone's unless given), signed in as `user` through the login form. */
export async function openSignedIn(
  browser: Browser,
  user: Credentials,
  size: Window = PHONE,
  colorScheme: ColorScheme = 'light',
): Promise<Page> {
  // A signed-out start always lands on welcome, whatever the address asked for.
  const page = await openApp(browser, '/', size, colorScheme);
  await logInFromWelcome(page, user);
  return page;
}

/** A phone-sized page signed in as each of `users`, opened side by side. */
export function openSignedInEach<U extends Credentials[]>(
  browser: Browser,
  ...users: U
): Promise<{ [K in keyof U]: Page }> {
  return Promise.all(users.map((user) => openSignedIn(browser, user))) as Promise<{
    [K in keyof U]: Page;
  }>;
}
