import type { Page } from 'playwright-core';

import type { TestUser } from '../backend/testing/clients';
import { openApp, openSignedIn, sharedBrowser } from './support/browser';
import { createTestComment, createTestNotification, createTestPost } from './support/posts';
import { runScreenshot } from './support/shots';
import { signUpUsers } from './support/users';
import { WINDOWS, contentExtent, seriousAxeViolations, type Window } from './support/viewports';

// Every screen at a phone's width and at a desktop browser's: the content keeps to a centred
// column no wider than 640 on the desktop and fills the phone, and axe-core finds nothing
// serious or critical.

const browser = sharedBrowser();
const COLUMN = 640;

type Screen = {
  name: string;
  open: (page: Page) => Promise<void>;
};

let postId = 0;
let readerId = '';

const goto = (path: string, shown: (page: Page) => Promise<unknown>) => async (page: Page) => {
  await page.goto(new URL(path, page.url()).href);
  await shown(page);
};

// A signed-out start always lands on welcome, so the other two are reached from there.
const fromWelcome = (link: 'Login' | 'Getting Started', shown: string) => async (page: Page) => {
  await page.goto(new URL('/welcome', page.url()).href);
  await page.getByText('Getting Started').waitFor();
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
  { name: 'safety', open: goto('/safety', (p) => p.getByText('You block nobody.').waitFor()) },
  { name: 'reports', open: goto('/reports', (p) => p.getByText('Only moderators').waitFor()) },
  { name: 'notFound', open: goto('/no/such/page', (p) => p.getByText('Page not found').waitFor()) },
];

async function expectColumn(page: Page, size: Window) {
  const { left, right } = await contentExtent(page);
  if (size.width > COLUMN) {
    const margin = (size.width - COLUMN) / 2;
    expect(left).toBeGreaterThanOrEqual(margin - 1);
    expect(right).toBeLessThanOrEqual(size.width - margin + 1);
    // Centred: the space left and right of the content differs by little.
    expect(Math.abs(left - (size.width - right))).toBeLessThan(40);
  } else {
    expect(left).toBeLessThan(30);
    expect(right).toBeGreaterThan(size.width - 30);
  }
}

describe.each(WINDOWS)('at %s size', (_label, size) => {
  let author: TestUser;
  let signedOut: Page;
  let signedIn: Page;

  beforeAll(async () => {
    const [ann, ben] = await signUpUsers('Ann Column', 'Ben Column');
    author = ann;
    readerId = ben.id;
    postId = await createTestPost(ann, '<p>A morning walk by the river</p>');
    await createTestNotification(
      ben,
      ann,
      postId,
      await createTestComment(ben, postId, 'Lovely light'),
    );
    signedOut = await openApp(browser(), '/welcome', size);
  });

  afterAll(async () => {
    await signedOut?.context().close();
    await signedIn?.context().close();
  });

  test.each(signedOutScreens.map((s) => [s.name, s] as const))('%s', async (name, screen) => {
    await screen.open(signedOut);
    await runScreenshot(signedOut, `${name}-${size.width}`);
    await expectColumn(signedOut, size);
    expect(await seriousAxeViolations(signedOut)).toEqual([]);
  });

  test.each(signedInScreens.map((s) => [s.name, s] as const))('%s', async (name, screen) => {
    signedIn ??= await openSignedIn(browser(), author, size);
    await screen.open(signedIn);
    await runScreenshot(signedIn, `${name}-${size.width}`);
    await expectColumn(signedIn, size);
    expect(await seriousAxeViolations(signedIn)).toEqual([]);
  });
});
