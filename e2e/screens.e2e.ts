/*
 * Turns two tables of screens into tests, repeated for each pair of window size and colour scheme.
 * For each pair, beforeAll signs up two users and seeds one post with a comment, a notification
 * and a report, so that the screens have something to show. The tests then open one screen after
 * another on two long-lived pages, one signed out and one signed in, and run the same checks on
 * each. postId and readerId are shared by the whole file and replaced for each pair, so screens
 * must read them only when they open.
 */
import type { Page } from 'playwright-core';

import { makeServiceClient, type TestUser } from '../backend/testing/clients';
import { openApp, openSignedIn, sharedBrowser, type ColorScheme } from './support/browser';
import { testBackend } from './support/e2eEnv';
import { createTestComment, createTestNotification, createTestPost } from './support/posts';
import { runScreenshot } from './support/shots';
import { signUpUsers } from './support/users';
import { WINDOWS, contentExtent, seriousAxeViolations, type Window } from './support/viewports';

// Every screen at a phone's width and at a desktop browser's, in the light and the dark scheme:
// the content keeps to a centred column no wider than 640 on the desktop and fills the phone,
// axe-core finds nothing serious or critical, and the dark scheme's ground is dark.

const browser = sharedBrowser();
const COLUMN = 640;

type Screen = {
  name: string;
  /**
   * Must not resolve before the screen's own content is visible, because the screenshot and the
   * measurements follow at once.
   */
  open: (page: Page) => Promise<void>;
  // A dialog's backdrop covers the whole window, past the column.
  overlay?: boolean;
};

/**
 * Filled in by beforeAll. The tables below are built while the file loads, when both still hold
 * these initial values.
 */
let postId = 0;
let readerId = '';

/**
 * Returns the opener instead of running it, so it can sit in a table. The path is resolved against
 * the page's current address, so the page must already be in the app.
 */
const goto = (path: string, shown: (page: Page) => Promise<unknown>) => async (page: Page) => {
  await page.goto(new URL(path, page.url()).href);
  await shown(page);
};

// A signed-out start always lands on welcome, so the other two are reached from there.
const fromWelcome = (link: 'Login' | 'Getting Started', shown: string) => async (page: Page) => {
  await page.goto(new URL('/welcome', page.url()).href);
  await page.getByText('Getting Started').waitFor();
  // The two entries differ in role: Login is a link, Getting Started a button.
  await page.getByRole(link === 'Login' ? 'link' : 'button', { name: link }).click();
  await page.getByText(shown).waitFor();
};

const signedOutScreens: Screen[] = [
  { name: 'welcome', open: goto('/welcome', (p) => p.getByText('Getting Started').waitFor()) },
  { name: 'login', open: fromWelcome('Login', 'Please login to continue') },
  {
    name: 'signUp',
    open: fromWelcome('Getting Started', 'Please fill the details to create an account.'),
  },
  {
    name: 'forgotPassword',
    open: async (page) => {
      await fromWelcome('Login', 'Please login to continue')(page);
      await page.getByRole('link', { name: 'Forgot password?' }).click();
      await page.getByText('your password?').waitFor();
    },
  },
  {
    name: 'rules',
    open: async (page) => {
      await fromWelcome('Getting Started', 'By signing up you accept the')(page);
      await page.getByRole('link', { name: 'community rules' }).click();
      await page.getByRole('heading', { name: 'Be kind' }).waitFor();
    },
  },
];

const signedInScreens: Screen[] = [
  { name: 'home', open: goto('/home', (p) => p.getByRole('article').first().waitFor()) },
  {
    name: 'postDetails',
    // The extra function delays building the path until the test runs. Passing goto directly, as
    // the other entries do, would fix the address at postId=0.
    open: (page) =>
      goto(`/postDetails?postId=${postId}`, (p) => p.getByText('Lovely light').waitFor())(page),
  },
  { name: 'newPost', open: goto('/newPost', (p) => p.getByText('Add to your post').waitFor()) },
  {
    name: 'notifications',
    open: goto('/notifcations', (p) =>
      p
        .getByRole('button', { name: /commented on your post/ })
        .first()
        .waitFor(),
    ),
  },
  {
    name: 'profile',
    open: goto('/profile', (p) => p.getByRole('heading', { name: 'Profile' }).waitFor()),
  },
  {
    name: 'editProfile',
    open: goto('/editProfile', (p) => p.getByRole('heading', { name: 'Edit Profile' }).waitFor()),
  },
  {
    name: 'userProfile',
    open: (page) =>
      goto(`/userProfile?userId=${readerId}`, (p) =>
        p.getByRole('heading', { name: 'Ben Column' }).waitFor(),
      )(page),
  },
  {
    // The menu's report sheet, drawn over another person's profile.
    name: 'reportSheet',
    overlay: true,
    // Does not navigate: it continues on the page that the userProfile entry just above left open,
    // so the two must stay in this order. It stops before sending, so no report is stored.
    open: async (page) => {
      await page.getByRole('button', { name: 'More options for this person' }).click();
      await page.getByRole('button', { name: 'Report Ben Column' }).click();
      await page.getByRole('radio', { name: 'Spam' }).click();
      await page.getByRole('button', { name: 'Send report' }).waitFor();
    },
  },
  { name: 'safety', open: goto('/safety', (p) => p.getByText('You block nobody.').waitFor()) },
  {
    // The author is a moderator: the queue holds the reader's report of their post.
    name: 'reports',
    open: goto('/reports', (p) => p.getByRole('button', { name: 'Dismiss' }).first().waitFor()),
  },
  { name: 'notFound', open: goto('/no/such/page', (p) => p.getByText('Page not found').waitFor()) },
];

async function expectColumn(page: Page, size: Window) {
  const { left, right } = await contentExtent(page);
  if (size.width > COLUMN) {
    // At a width of 1280 the margin is 320, so content must lie between 319 and 961, with a pixel
    // of tolerance on each side. Content from 330 to 940 leaves 330 and 340 free, a difference of
    // 10, and passes as centred.
    const margin = (size.width - COLUMN) / 2;
    expect(left).toBeGreaterThanOrEqual(margin - 1);
    expect(right).toBeLessThanOrEqual(size.width - margin + 1);
    // Centred: the space left and right of the content differs by little.
    expect(Math.abs(left - (size.width - right))).toBeLessThan(40);
  } else {
    // A window of 640 or less has no margin to keep; the content must instead come within 30
    // pixels of both edges.
    expect(left).toBeLessThan(30);
    expect(right).toBeGreaterThan(size.width - 30);
  }
}

const SCHEMES: ColorScheme[] = ['light', 'dark'];
/**
 * Each window gives two rows, light and then dark. The label and scheme come first because the
 * title's placeholders are filled in that order.
 */
const CASES = WINDOWS.flatMap(([label, size]) =>
  SCHEMES.map((scheme) => [label, scheme, size] as const),
);

// How light the page's ground is where nothing is drawn over it: 0 black, 1 white.
const groundLightness = (page: Page): Promise<number> =>
  page.evaluate(`(() => {
    const [r, g, b] = getComputedStyle(document.body).backgroundColor.match(/\\d+/g).map(Number);
    return (r + g + b) / 765;
  })()`);

/**
 * The two limits leave a gap: a ground between 0.2 and 0.9 fails in either scheme. For example,
 * rgb(20, 20, 20) gives 60 / 765, about 0.08, and passes as dark.
 */
async function expectScheme(page: Page, scheme: ColorScheme) {
  const lightness = await groundLightness(page);
  if (scheme === 'dark') expect(lightness).toBeLessThan(0.2);
  else expect(lightness).toBeGreaterThan(0.9);
}

describe.each(CASES)('at %s size, %s', (_label, scheme, size) => {
  // The width and scheme keep the file names apart: home becomes home-1280 in light and
  // home-1280-dark in dark.
  const shot = (name: string) => `${name}-${size.width}${scheme === 'dark' ? '-dark' : ''}`;
  let author: TestUser;
  let signedOut: Page;
  let signedIn: Page;

  beforeAll(async () => {
    const [ann, ben] = await signUpUsers('Ann Column', 'Ben Column');
    author = ann;
    readerId = ben.id;
    // The post comes first, as the comment, the notification and the report below all refer to its
    // id.
    postId = await createTestPost(ann, '<p>A morning walk by the river</p>');
    // The inner await runs first: Ben's comment is created, and its result is then passed on to
    // the notification.
    await createTestNotification(
      ben,
      ann,
      postId,
      await createTestComment(ben, postId, 'Lovely light'),
    );
    // The author becomes a moderator before the first signed-in test logs in, so that session may
    // open the reports screen.
    await makeServiceClient(testBackend()).auth.admin.updateUserById(ann.id, {
      app_metadata: { role: 'moderator' },
    });
    await ben.client.from('reports').insert({ postId, reason: 'spam' });
    signedOut = await openApp(browser(), '/welcome', size, scheme);
  });

  afterAll(async () => {
    // Either page may be unset here, if setup failed or no signed-in test ran, hence the optional
    // calls.
    await signedOut?.context().close();
    await signedIn?.context().close();
  });

  // The name is repeated in front of the screen so that the test title shows it.
  test.each(signedOutScreens.map((s) => [s.name, s] as const))('%s', async (name, screen) => {
    await screen.open(signedOut);
    await runScreenshot(signedOut, shot(name));
    await expectColumn(signedOut, size);
    await expectScheme(signedOut, scheme);
    expect(await seriousAxeViolations(signedOut)).toEqual([]);
  });

  test.each(signedInScreens.map((s) => [s.name, s] as const))('%s', async (name, screen) => {
    // Signs in once, in the first of these tests, and reuses the page for the rest, so later
    // screens start wherever the previous one ended.
    signedIn ??= await openSignedIn(browser(), author, size, scheme);
    await screen.open(signedIn);
    await runScreenshot(signedIn, shot(name));
    // An overlay is exempt from the column check alone; the scheme and accessibility checks still
    // apply to it.
    if (!screen.overlay) await expectColumn(signedIn, size);
    await expectScheme(signedIn, scheme);
    expect(await seriousAxeViolations(signedIn)).toEqual([]);
  });
});
