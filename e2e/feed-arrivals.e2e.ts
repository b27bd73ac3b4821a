/*
 * Checks where the feed stands when posts arrive while it is open or hidden. A reader at the top
 * should see the newest post there; a reader further down should keep the same cards in view until
 * the new-posts control is tapped. Posts carry a unique tag and a rising number, so the cards in
 * view can be read back as numbers and compared before and after. Short pauses come before such
 * readings, so that late movement of the list is caught.
 */
import type { Page } from 'playwright-core';

import { openSignedIn, saveScreenshot, sharedBrowser } from './support/browser';
import { card, cardsInView, feedShown, scrollToCard, topInView, uniqueTag } from './support/feed';
import { createTestPost, createTestPosts } from './support/posts';
import { until } from './support/until';
import { signUpUsers } from './support/users';
import { WINDOWS } from './support/viewports';

const browser = sharedBrowser();

/**
 * For n = 3 the texts run from "#1 end" to "#3 end", and the tests expect the highest number on
 * top. The closing word keeps a search for "#1 end" from matching "#10 end".
 */
const numbered = (tag: string, n: number) =>
  Array.from({ length: n }, (_, i) => `<p>${tag} #${i + 1} end</p>`);

const scrollTop = (page: Page) =>
  page.getByTestId('feed-list').evaluate((el) => {
    // The test id may sit on a wrapper, so the first element that really scrolls is looked for, in
    // it or below it. The one pixel of slack ignores rounding. A feed too short to scroll counts
    // as being at 0.
    const scroller = [el, ...el.querySelectorAll('*')].find(
      (node) =>
        node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible',
    );
    return scroller ? scroller.scrollTop : 0;
  });

describe.each(WINDOWS)('at %s size', (name, size) => {
  test('your own post after Post shows in view at the top', async () => {
    const [ann] = await signUpUsers(`Ann Own ${name}`);
    const page = await openSignedIn(browser(), ann, size);
    await feedShown(page);
    const tag = uniqueTag('own');
    await page.getByRole('button', { name: 'New post', exact: true }).click();
    await page.getByRole('heading', { name: 'Create Post' }).waitFor();
    await page.getByRole('textbox', { name: 'Post body' }).click();
    await page.keyboard.type(`${tag} mine`);
    await page.getByRole('button', { name: 'Post', exact: true }).click();
    await page.waitForURL('**/home');
    // Polls, because the post may reach the list a moment after the address changes.
    await until(() => topInView(page, `${tag} mine`), true);
    expect(await scrollTop(page)).toBe(0);
    await saveScreenshot(page, `feed-own-post-${name}`);
  });
});

test.each([10, 60])(
  '%i posts arriving within a second at the top all show from the top',
  async (n) => {
    const [ann, ben] = await signUpUsers('Ann Top', 'Ben Burst');
    const page = await openSignedIn(browser(), ann);
    await feedShown(page);
    const tag = uniqueTag('burst');
    await createTestPosts(ben, numbered(tag, n));
    await until(() => topInView(page, `${tag} #${n} end`), true);
    await page.waitForTimeout(500);
    const seen = await cardsInView(page, tag);
    // Numbers are read from the top down, so with 60 posts the first in view must be 60.
    expect(seen[0]).toBe(n);
    expect(await scrollTop(page)).toBe(0);
    // The pattern is case-sensitive: it finds "1 new post" and "60 new posts" but not the "New
    // post" button, which is always there.
    expect(await page.getByRole('button', { name: /new post/ }).count()).toBe(0);
  },
);

test.each([1, 10, 60])(
  '%i posts arriving further down wait behind the control, and a tap shows the newest at the top',
  async (n) => {
    const [ann, ben] = await signUpUsers('Ann Down', 'Ben Later');
    const tag = uniqueTag('down');
    await createTestPosts(ben, numbered(tag, 20));
    const page = await openSignedIn(browser(), ann);
    // Of the twenty posts, #8 has twelve newer ones above it, which takes the reader well away
    // from the top.
    await scrollToCard(page, `${tag} #8 end`);
    await page.waitForTimeout(300);
    const before = await cardsInView(page, tag);

    const fresh = uniqueTag('fresh');
    await createTestPosts(ben, numbered(fresh, n));
    // One arrival has its own singular wording, which is why 1 is among the cases.
    const control = page.getByRole('button', { name: n === 1 ? '1 new post' : `${n} new posts` });
    await control.waitFor();
    await page.waitForTimeout(300);
    // The same numbers in the same order mean that the arrivals above did not shift what the
    // reader was looking at.
    expect(await cardsInView(page, tag)).toEqual(before);

    await control.click();
    await until(() => topInView(page, `${fresh} #${n} end`), true);
    await control.waitFor({ state: 'detached' });
    expect(await scrollTop(page)).toBe(0);
    expect((await cardsInView(page, fresh))[0]).toBe(n);
  },
);

test('posts that arrived while a post was open wait behind the control after Back', async () => {
  const [ann, ben] = await signUpUsers('Ann Away', 'Ben Meanwhile');
  const tag = uniqueTag('away');
  await createTestPosts(ben, numbered(tag, 30));
  const page = await openSignedIn(browser(), ann);
  const target = await scrollToCard(page, `${tag} #12 end`);
  await page.waitForTimeout(300);
  const before = await cardsInView(page, tag);

  await target.getByRole('button', { name: 'Comments' }).click();
  await page.waitForURL('**/postDetails?**');
  await page.getByText('Be first to comment on this post!').waitFor();
  const fresh = uniqueTag('meanwhile');
  await createTestPosts(ben, numbered(fresh, 60));
  // A separate last post gives the newest card a text of its own and brings the count to 60 + 1 =
  // 61.
  await createTestPost(ben, `<p>${fresh} last</p>`);
  // Gives the posts time to arrive while the details screen is still open, before Back is pressed.
  await page.waitForTimeout(1000);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL('**/home');
  const control = page.getByRole('button', { name: '61 new posts' });
  await control.waitFor();
  await page.waitForTimeout(300);
  // Coming back must restore the reader's place as well as hold back the arrivals.
  expect(await cardsInView(page, tag)).toEqual(before);
  await saveScreenshot(page, 'feed-back-after-arrivals');

  await control.click();
  await until(() => topInView(page, `${fresh} last`), true);
  await control.waitFor({ state: 'detached' });
  await card(page, `${fresh} last`).waitFor();
});

test('after posts arrive, Tab from the header reaches the newest card first, in view', async () => {
  const [ann, ben] = await signUpUsers('Ann Keys', 'Ben Typed');
  const tag = uniqueTag('keys');
  await createTestPosts(ben, numbered(tag, 3));
  const page = await openSignedIn(browser(), ann);
  await until(() => topInView(page, `${tag} #3 end`), true);
  // Slicing off the first three leaves #4 to #6, so the numbering carries on from the posts
  // already shown.
  await createTestPosts(ben, numbered(tag, 6).slice(3));
  await until(() => topInView(page, `${tag} #6 end`), true);
  await page.waitForTimeout(500);

  await page.getByRole('button', { name: 'Profile', exact: true }).focus();
  // Gives null while the focus is outside a card. The edges are those of the focused element
  // itself, not of the card around it.
  const focusedCard = () =>
    page.evaluate(`(() => {
      const card = document.activeElement && document.activeElement.closest('article,[role=article]');
      if (!card) return null;
      const box = document.activeElement.getBoundingClientRect();
      return { text: card.textContent, top: box.top, bottom: box.bottom };
    })()`) as Promise<{ text: string; top: number; bottom: number } | null>;
  let reached: Awaited<ReturnType<typeof focusedCard>> = null;
  // The number of stops between the header and the feed is not fixed, so Tab is pressed up to ten
  // times, stopping at the first card. Tab follows the page's order, which can differ from the
  // order on screen when the list reuses its cells. If no card is reached, the result stays null
  // and the first check fails.
  for (let presses = 0; presses < 10 && !reached; presses++) {
    await page.keyboard.press('Tab');
    reached = await focusedCard();
  }
  expect(reached?.text).toContain(`${tag} #6 end`);
  expect(reached!.top).toBeGreaterThanOrEqual(0);
  expect(reached!.bottom).toBeLessThanOrEqual(page.viewportSize()!.height);
  expect(await scrollTop(page)).toBe(0);
  await saveScreenshot(page, 'feed-tab-newest');
});
