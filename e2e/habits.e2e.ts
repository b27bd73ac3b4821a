/*
 * Checks everyday behaviour in a real browser: how cards fold and respond to presses, how comments
 * are sent and kept, how a notification's age reads, and how the composer treats direction, drafts
 * and picture descriptions. Tests prepare users and data through backend helpers, act through the
 * page as a user would, then read the page or the database. Unique tags tie each card to its own
 * test. Some checks read the page at once without waiting, so they come after a wait for something
 * that shows the screen has settled.
 */
import sharp from 'sharp';
import type { Page } from 'playwright-core';

import { makeServiceClient } from '../backend/testing/clients';
import fs from 'node:fs';
import path from 'node:path';

import { openSignedIn, saveScreenshot, sharedBrowser } from './support/browser';
import { composeWithPhoto } from './support/composer';
import { testBackend } from './support/e2eEnv';
import { scrollToCard, uniqueTag, uploadTestFile } from './support/feed';
import { imageShown } from './support/pictures';
import {
  createTestComment,
  createTestNotification,
  createTestPost,
  openPostDetails,
} from './support/posts';
import { signUpUsers } from './support/users';
import { WINDOWS } from './support/viewports';

const browser = sharedBrowser();

const commentField = (page: Page) => page.getByPlaceholder('Type comment...');

// Lines of text inside `selector` whose box the fold's bottom edge passes through.
const CUT_LINES = `(() => {
  const fold = document.querySelector('.velgrin-body-fold');
  const bottom = fold.getBoundingClientRect().bottom;
  const range = document.createRange();
  const cut = [];
  const walker = document.createTreeWalker(fold, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    range.selectNodeContents(node);
    for (const line of range.getClientRects()) {
      if (line.top < bottom - 1 && line.bottom > bottom + 1) cut.push(node.textContent);
    }
  }
  return cut;
})()`;

// WINDOWS holds pairs of a name and a size; the name goes into the title and the screenshot, the
// size into the opened page.
describe.each(WINDOWS)('on a %s window', (windowName, size) => {
  test('a long body folds after whole lines, and a press on the body opens the post', async () => {
    const [ann, ben] = await signUpUsers('Ann Folder', 'Ben Reader');
    const tag = uniqueTag('fold');
    const lines = Array.from({ length: 20 }, (_, i) => `<p>Line ${i + 1} of ${tag}</p>`).join('');
    const postId = await createTestPost(
      ann,
      `${lines}<p><a href="https://example.com/">a link</a></p>`,
    );
    const page = await openSignedIn(browser(), ben, size);
    const post = await scrollToCard(page, tag);
    await post.getByRole('button', { name: 'See more' }).waitFor();
    // The string runs in the page and returns the text of the cut lines, with 1 px of tolerance.
    // With the fold ending at 400, a line from 390 to 410 is cut, while one from 380 to 400.5 is
    // not. The wait for "See more" comes first so that the fold is in place when measured.
    expect(await page.evaluate(CUT_LINES)).toEqual([]);
    await saveScreenshot(page, `fold-${windowName}`);

    await post.getByText(`Line 3 of ${tag}`).click();
    await page.waitForURL(`**/postDetails?postId=${postId}`);
    await commentField(page).waitFor();
  });
});

test('a link in a card opens its address, not the post', async () => {
  const [ann, ben] = await signUpUsers('Ann Linker', 'Ben Clicker');
  const tag = uniqueTag('link');
  await createTestPost(ann, `<p>${tag} <a href="https://example.com/">a link</a></p>`);
  const page = await openSignedIn(browser(), ben);
  // Set on the context, not the page, because the link opens a new page that a page's own route
  // would not cover. The local answer also keeps the test off the network.
  await page.context().route('https://example.com/**', (route) => route.fulfill({ body: 'ok' }));
  const post = await scrollToCard(page, tag);
  // Starts listening before the click and is awaited after it; a listener added later could miss
  // the new page.
  const opened = page.context().waitForEvent('page');
  await post.getByRole('link', { name: 'a link' }).click();
  expect((await opened).url()).toBe('https://example.com/');
  expect(page.url()).toMatch(/\/home$/);
});

test('a portrait picture leaves the comment field in view on a desktop window 900 high', async () => {
  const [ann] = await signUpUsers('Ann Portrait');
  const tag = uniqueTag('tall');
  const bytes = await sharp({
    create: { width: 900, height: 1800, channels: 3, background: '#36a' },
  })
    .jpeg()
    .toBuffer();
  const file = await uploadTestFile(ann, `postImages/${tag}.jpg`, bytes, 'image/jpeg');
  // Inserted directly so that the row carries the picture's width and height; the select returns
  // the new id needed to open the details.
  const { data, error } = await ann.client
    .from('posts')
    .insert({ userId: ann.id, body: `<p>${tag}</p>`, file, fileWidth: 900, fileHeight: 1800 })
    .select('id')
    .single<{ id: number }>();
  if (error) throw new Error(error.message);
  const page = await openSignedIn(browser(), ann, WINDOWS[1][1]);
  await openPostDetails(page, data.id);
  // The field is measured only after the picture is shown, when the picture can no longer push it
  // further down.
  await imageShown(page.getByRole('article'), 'A picture by');
  const field = await commentField(page).boundingBox();
  // Compares the field's bottom edge: a field at y 840 and 48 high ends at 888 and passes, one at
  // 860 ends at 908 and fails.
  expect(field!.y + field!.height).toBeLessThanOrEqual(900);
  await saveScreenshot(page, 'details-portrait-desktop');
});

/**
 * Reads the focus and the value once without waiting, so callers first wait for the sent comment
 * to appear.
 */
async function focusedAndEmpty(page: Page) {
  const field = commentField(page);
  expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
  expect(await field.inputValue()).toBe('');
}

test('after Enter sends a comment, the field is empty and keeps the focus', async () => {
  const [ann] = await signUpUsers('Ann Typist');
  const postId = await createTestPost(ann, `<p>${uniqueTag('focus')}</p>`);
  const page = await openSignedIn(browser(), ann);
  await openPostDetails(page, postId);
  await commentField(page).fill('first');
  await commentField(page).press('Enter');
  await page.getByText('first', { exact: true }).waitFor();
  await focusedAndEmpty(page);
  // Types into whatever holds the focus, without touching the field. The second comment can appear
  // only if the focus really stayed after Enter; it is then sent by the button to cover that way
  // too.
  await page.keyboard.type('second');
  await page.getByRole('button', { name: 'Send comment' }).click();
  await page.getByText('second', { exact: true }).waitFor();
  await focusedAndEmpty(page);
});

test('a comment being written when the post is deleted stays, with a message saying so', async () => {
  const [ann, ben] = await signUpUsers('Ann Deleter', 'Ben Writer');
  const postId = await createTestPost(ann, `<p>${uniqueTag('gone')}</p>`);
  const page = await openSignedIn(browser(), ben);
  await openPostDetails(page, postId);
  await commentField(page).fill('half a thought');
  // Ann deletes the post through her own client, so Ben's open page has to learn of it while his
  // draft is unsent.
  const { error } = await ann.client.from('posts').delete().eq('id', postId);
  if (error) throw new Error(error.message);
  await page.getByRole('alert').getByText('This post was deleted.', { exact: false }).waitFor();
  expect(await commentField(page).inputValue()).toBe('half a thought');
  // A count does not wait, so it is taken after the alert has appeared, when the page has already
  // reacted to the deletion.
  expect(await page.getByText('Post not found!').count()).toBe(0);
  await saveScreenshot(page, 'details-deleted');
});

test('a notification seconds old reads "now", as the feed does', async () => {
  const [ann, ben] = await signUpUsers('Ann Notified', 'Ben Commenter');
  const postId = await createTestPost(ann, `<p>${uniqueTag('note')}</p>`);
  // The comment comes first because the notification refers to it by id.
  const commentId = await createTestComment(ben, postId, 'hello');
  await createTestNotification(ben, ann, postId, commentId);
  const page = await openSignedIn(browser(), ann);
  // Resolving the path against the current address keeps the host and port the page was opened on.
  await page.goto(new URL('/notifcations', page.url()).href);
  const row = page.getByRole('button', { name: /commented on your post/ });
  await row.getByText('now', { exact: true }).waitFor();
});

describe('the composer', () => {
  const editor = (page: Page) => page.getByRole('textbox', { name: 'Post body' });
  async function openComposer(page: Page) {
    await page.goto(new URL('/newPost', page.url()).href);
    await page.getByRole('heading', { name: 'Create Post' }).waitFor();
  }

  test('an Arabic body is laid out right to left as it is typed', async () => {
    const [ann] = await signUpUsers('Ann Arabic');
    const page = await openSignedIn(browser(), ann);
    await openComposer(page);
    await editor(page).click();
    await page.keyboard.type('مرحبا بالعالم');
    const direction = await editor(page)
      .locator('p')
      .first()
      .evaluate((p) => getComputedStyle(p).direction);
    expect(direction).toBe('rtl');
    // The range measures the text itself. The paragraph's own box would not do, since a block
    // fills the width whichever way its text runs. With the area ending at 374, text ending at 362
    // leaves 12 and passes; left-aligned text ending at 120 would leave 254.
    const [text, area] = await Promise.all([
      editor(page)
        .locator('p')
        .first()
        .evaluate((p) => {
          const range = document.createRange();
          range.selectNodeContents(p);
          return range.getBoundingClientRect().right;
        }),
      editor(page).boundingBox(),
    ]);
    // The text ends at the area's right edge, not its left.
    expect(area!.x + area!.width - text).toBeLessThan(20);
  });

  test.each(WINDOWS)(
    'on a %s window, Back with a typed body asks before discarding it',
    async (_, size) => {
      const [ann] = await signUpUsers('Ann Drafter');
      const page = await openSignedIn(browser(), ann, size);
      // Opened from the feed, as a reader does, so that the browser's Back stays in the app.
      await page.getByRole('button', { name: 'New post', exact: true }).click();
      await page.getByRole('heading', { name: 'Create Post' }).waitFor();
      await editor(page).click();
      await page.keyboard.type('not yet');
      await page.getByRole('button', { name: 'Back' }).first().click();
      const dialog = page.getByRole('alertdialog', { name: 'Confirm' });
      await dialog.getByText('Discard your changes to this post?').waitFor();
      await saveScreenshot(page, `discard-${size.width}`);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      // Cancel must leave both the text and the address alone, so the next step starts from the
      // same draft.
      expect(await editor(page).innerText()).toBe('not yet');
      expect(page.url()).toMatch(/\/newPost$/);

      // The browser's own Back asks too.
      await page.goBack();
      await dialog.getByText('Discard your changes to this post?').waitFor();
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      expect(await editor(page).innerText()).toBe('not yet');

      await page.getByRole('button', { name: 'Back' }).first().click();
      await dialog.getByRole('button', { name: 'Discard' }).click();
      await page.waitForURL('**/home');
      // Reads the table directly. Ann was signed up for this test, so an empty list means the
      // discarded draft was never saved as a post.
      const { data } = await makeServiceClient(testBackend())
        .from('posts')
        .select('id')
        .eq('userId', ann.id);
      expect(data).toEqual([]);
    },
  );

  test('a picture described in the composer is labelled so on the card and whole; one without, by its author', async () => {
    const [ann, ben] = await signUpUsers('Ann Describer', 'Ben Listener');
    const tag = uniqueTag('alt');
    const page = await openSignedIn(browser(), ann);
    await composeWithPhoto(page, path.join(__dirname, 'fixtures', 'small.png'), tag);
    await page.getByRole('textbox', { name: 'Describe the picture' }).fill('A red square on white');
    await saveScreenshot(page, 'composer-description');
    // Without the exact match, any button whose name merely contains the word would match as well.
    await page.getByRole('button', { name: 'Post', exact: true }).click();
    await page.waitForURL('**/home');

    const readerPage = await openSignedIn(browser(), ben);
    const post = await scrollToCard(readerPage, tag);
    await imageShown(post, 'A red square on white');
    await post.getByRole('button', { name: 'Open picture' }).click();
    await imageShown(readerPage.getByRole('dialog'), 'A red square on white');
    // Closes the whole picture so that the feed can be scrolled again for the second half.
    await readerPage.keyboard.press('Escape');

    const other = uniqueTag('noalt');
    const file = await uploadTestFile(
      ben,
      `postImages/${other}.png`,
      fs.readFileSync(path.join(__dirname, 'fixtures', 'small.png')),
      'image/png',
    );
    // No description is given here, so the picture's label must fall back to its author. Ben is
    // both author and reader, and the card is looked up on the page he already has open.
    await createTestPost(ben, `<p>${other}</p>`, file);
    await imageShown(await scrollToCard(readerPage, other), 'A picture by Ben Listener');
  });
});
