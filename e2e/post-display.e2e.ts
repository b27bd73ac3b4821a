/*
 * Posts are written straight to the backend with a chosen body and creation time, then looked up
 * in the running app by a unique tag in their text. The checks read what the browser made of them:
 * the label and tooltip of the date, the boxes of card and text, and the computed text direction.
 * The age test runs at one window size, the folding and direction tests at each size in WINDOWS.
 */
import type { Page } from 'playwright-core';

import { makeServiceClient, signUpUser, type TestUser } from '../backend/testing/clients';
import { openSignedIn, sharedBrowser } from './support/browser';
import { testBackend } from './support/e2eEnv';
import { scrollToCard, uniqueTag } from './support/feed';
import { createTestComment, openPostDetails } from './support/posts';
import { runScreenshot } from './support/shots';
import { WINDOWS } from './support/viewports';

// How the cards show a post: its age, a long body folded, right-to-left text laid out so.

const browser = sharedBrowser();

/**
 * Inserts a post with a given creation time and returns its id. A backend error is thrown here, so
 * a failed setup does not show up later as a card that cannot be found.
 */
async function postAt(author: TestUser, body: string, createdAt: Date): Promise<number> {
  const { data, error } = await makeServiceClient(testBackend())
    .from('posts')
    .insert({ userId: author.id, body, created_at: createdAt.toISOString() })
    .select('id')
    .single<{ id: number }>();
  if (error) throw new Error(error.message);
  return data.id;
}

/**
 * The same post can be mounted in a hidden screen beneath the current one. Without the visible
 * filter both cards would match, and Playwright refuses to act on a locator with several matches.
 */
const dateOf = (page: Page, text: string) =>
  page.getByRole('article').filter({ hasText: text, visible: true }).locator('time');

test('cards show the age of a post, with the full date on hover', async () => {
  const author = await signUpUser(testBackend(), 'Ada Age');
  const tag = uniqueTag('age');
  const now = Date.now();
  await postAt(author, `<p>${tag} old</p>`, new Date(now - 3 * 24 * 3600_000));
  // The extra minute keeps the age clear of the boundary: at 5 h 1 min the post has 59 minutes
  // left before it is 6 hours old, however slowly the test runs. The next one, at 7 min 5 s, has
  // 55 seconds before it turns 8 minutes old.
  await postAt(author, `<p>${tag} hours</p>`, new Date(now - 5 * 3600_000 - 60_000));
  await postAt(author, `<p>${tag} minutes</p>`, new Date(now - 7 * 60_000 - 5_000));
  await postAt(author, `<p>${tag} fresh</p>`, new Date(now));
  const page = await openSignedIn(browser(), author, WINDOWS[0][1]);
  // Back-dated posts sit below everything other tests posted meanwhile: the author's profile
  // holds these four alone.
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.waitForURL('**/profile');

  for (const [label, shown] of [
    ['fresh', 'now'],
    ['minutes', '7m'],
    ['hours', '5h'],
    ['old', '3d'],
  ]) {
    await dateOf(page, `${tag} ${label}`).scrollIntoViewIfNeeded();
    expect(await dateOf(page, `${tag} ${label}`).textContent()).toBe(shown);
  }
  // The tooltip names the day and the time, in the browser's zone.
  const title = await dateOf(page, `${tag} hours`).getAttribute('title');
  // Formatted inside the page, because Node may run in another time zone than the browser. The
  // function is sent over as text and cannot see this test's variables, so the time goes in as an
  // argument; it is the same 5 h 1 min offset the post was given.
  const expected = await page.evaluate(
    (t) =>
      new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short' }).format(
        new Date(t),
      ),
    now - 5 * 3600_000 - 60_000,
  );
  expect(title).toBe(expected);
  await page.context().close();
});

describe.each(WINDOWS)('at %s size', (_label, size) => {
  test('a very long post is folded in the feed; "See more" opens it whole', async () => {
    const author = await signUpUser(testBackend(), 'Lena Long');
    const tag = uniqueTag('long');
    const paragraph = 'All work and no play makes a very long post. '.repeat(20);
    const body = `<p>${tag} starts here.</p>${`<p>${paragraph}</p>`.repeat(22)}<p>The very end.</p>`;
    // The sentence has 45 characters with its space, so a paragraph is 20 × 45 + 7 for its tags =
    // 907, and 22 of them make 19,954. The short first and last paragraphs and the tag have to
    // bring the rest.
    expect(body.length).toBeGreaterThan(20_000);
    const postId = await postAt(author, body, new Date());
    const page = await openSignedIn(browser(), author, size);

    const card = await scrollToCard(page, `${tag} starts here.`);
    const cardBox = (await card.boundingBox())!;
    expect(cardBox.height).toBeLessThan(600);
    // The end is laid out, but below the fold, outside the card.
    const endBox = (await card.getByText('The very end.').boundingBox())!;
    expect(endBox.y).toBeGreaterThan(cardBox.y + cardBox.height);
    await runScreenshot(page, `folded-${size.width}`);

    await card.getByRole('button', { name: 'See more' }).click();
    await page.waitForURL(`**/postDetails?postId=${postId}`);
    const whole = page.getByRole('article');
    await whole.getByText('The very end.').waitFor();
    // Both boxes are measured from the viewport's corner, so they compare only while the page
    // stands at the same scroll position; they are asked for together.
    const [wholeBox, wholeEnd] = await Promise.all([
      whole.boundingBox(),
      whole.getByText('The very end.').boundingBox(),
    ]);
    expect(wholeBox!.height).toBeGreaterThan(3000);
    expect(wholeEnd!.y).toBeLessThan(wholeBox!.y + wholeBox!.height);
    expect(await whole.getByRole('button', { name: 'See more' }).count()).toBe(0);
    await page.context().close();
  });

  test('an Arabic post and comment read right to left; an English one left to right', async () => {
    const author = await signUpUser(testBackend(), 'Rami Right');
    const tag = uniqueTag('rtl');
    const postId = await postAt(author, `<p>مرحبا بالعالم ${tag}</p>`, new Date());
    await postAt(author, `<p>Hello world ${tag}</p>`, new Date());
    await createTestComment(author, postId, 'تعليق جميل');
    const page = await openSignedIn(browser(), author, size);

    // The computed style also shows a direction inherited from a parent, so it does not matter
    // which element carries the setting.
    const direction = (text: string) =>
      page
        .getByText(text)
        .first()
        .evaluate((el) => getComputedStyle(el).direction);
    await scrollToCard(page, `مرحبا بالعالم ${tag}`);
    expect(await direction(`مرحبا بالعالم ${tag}`)).toBe('rtl');
    await scrollToCard(page, `Hello world ${tag}`);
    expect(await direction(`Hello world ${tag}`)).toBe('ltr');
    // Right to left, the text starts at the card's right edge.
    const card = page.getByRole('article').filter({ hasText: `مرحبا بالعالم ${tag}` });
    const [cardBox, textBox] = await Promise.all([
      card.boundingBox(),
      page.getByText(`مرحبا بالعالم ${tag}`).first().boundingBox(),
    ]);
    // The gap between the two right edges. With a card from 0 to 390 and text ending at 374 it is
    // 16, which passes as padding.
    expect(cardBox!.x + cardBox!.width - (textBox!.x + textBox!.width)).toBeLessThan(30);

    await openPostDetails(page, postId);
    await page.getByText('تعليق جميل').waitFor();
    expect(await direction('تعليق جميل')).toBe('rtl');
    await runScreenshot(page, `rtl-details-${size.width}`);
    // Closing the context ends this session and its page; the browser stays up for the next test.
    await page.context().close();
  });
});
