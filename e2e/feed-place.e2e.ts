import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { openSignedIn, sharedBrowser } from './support/browser';
import { card, scrollToCard, uniqueTag } from './support/feed';
import { createTestPost } from './support/posts';
import { signUpUsers } from './support/users';

const browser = sharedBrowser();

async function shot(page: Page, name: string) {
  const dir = path.join(__dirname, '..', 'test-results', 'screenshots');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

const top = async (locator: Locator) => (await locator.boundingBox())?.y ?? NaN;

// The cards drawn inside the window, by the number in their text, newest first whatever the
// order of their cells in the document.
async function cardsInView(page: Page, tag: string): Promise<number[]> {
  const height = page.viewportSize()!.height;
  const seen: number[] = [];
  for (const article of await page.getByRole('article').filter({ hasText: tag }).all()) {
    const box = await article.boundingBox();
    if (!box || box.y + box.height <= 0 || box.y >= height) continue;
    const match = new RegExp(`${tag} #(\\d+) end`).exec((await article.textContent()) ?? '');
    if (match) seen.push(Number(match[1]));
  }
  return seen.sort((a, b) => b - a);
}

async function writePosts(author: Parameters<typeof createTestPost>[0], tag: string, n: number) {
  for (let i = 1; i <= n; i++) await createTestPost(author, `<p>${tag} #${i} end</p>`);
}

test('Back from the details at depth 40 shows the same posts at the same place', async () => {
  const [ann, ben] = await signUpUsers('Ann Deep', 'Ben Many');
  const tag = uniqueTag('deep');
  await writePosts(ben, tag, 50);
  const page = await openSignedIn(browser(), ann);
  // Newest first: the 40th card down is #11.
  const target = await scrollToCard(page, `${tag} #11 end`);
  await page.waitForTimeout(300);
  const before = await cardsInView(page, tag);
  const y = await top(target);
  expect(before).toContain(11);

  await target.getByRole('button', { name: 'Comments' }).click();
  await page.waitForURL('**/postDetails?**');
  await page.getByText('Be first to comment on this post!').waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL('**/home');
  await page.waitForTimeout(300);
  await card(page, `${tag} #11 end`).waitFor();
  await page.waitForTimeout(300);
  await shot(page, 'feed-back-at-depth');

  expect(await cardsInView(page, tag)).toEqual(before);
  expect(Math.abs((await top(card(page, `${tag} #11 end`))) - y)).toBeLessThanOrEqual(2);
  // A small scroll afterwards moves on from there, not from somewhere else.
  await page.mouse.wheel(0, 200);
  await page.waitForTimeout(300);
  const after = await cardsInView(page, tag);
  expect(after.length).toBeGreaterThan(0);
  expect(Math.max(...after)).toBeLessThanOrEqual(Math.max(...before));
  expect(Math.min(...after)).toBeGreaterThanOrEqual(Math.min(...before) - 2);
});

test('posts that arrive while reading further down keep the place and wait behind "new posts"', async () => {
  const [ann, ben] = await signUpUsers('Ann Reading', 'Ben Live');
  const tag = uniqueTag('keep');
  await writePosts(ben, tag, 20);
  const page = await openSignedIn(browser(), ann);
  const target = await scrollToCard(page, `${tag} #8 end`);
  await page.waitForTimeout(300);
  const y = await top(target);

  const fresh = uniqueTag('fresh');
  await createTestPost(ben, `<p>${fresh} one</p>`);
  await createTestPost(ben, `<p>${fresh} two</p>`);
  const control = page.getByRole('button', { name: '2 new posts' });
  await control.waitFor();
  await shot(page, 'feed-new-posts');
  expect(Math.abs((await top(card(page, `${tag} #8 end`))) - y)).toBeLessThanOrEqual(2);

  await control.click();
  const newest = card(page, `${fresh} two`);
  await newest.waitFor();
  await page.waitForFunction(
    (el) => !!el && el.getBoundingClientRect().top >= 0 && el.getBoundingClientRect().top < 300,
    await newest.elementHandle(),
  );
  await control.waitFor({ state: 'detached' });
});

test('a pull at the top reads the feed and the profile again: likes given elsewhere show', async () => {
  const [ann, ben] = await signUpUsers('Ann Puller', 'Ben Liker');
  const tag = uniqueTag('pull');
  const postId = await createTestPost(ann, `<p>${tag}</p>`);
  const page = await openSignedIn(browser(), ann);
  const onFeed = await scrollToCard(page, tag);
  await onFeed.getByLabel('0 likes', { exact: true }).waitFor();
  // Likes are not live: only a new read shows one given meanwhile.
  const { error } = await ben.client.from('postLikes').insert({ userId: ben.id, postId });
  expect(error).toBeNull();

  const pull = async () => {
    await page.mouse.move(195, 400);
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -400);
  };
  await pull();
  await onFeed.getByLabel('1 likes', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Profile' }).click();
  await page.waitForURL('**/profile');
  const onProfile = page
    .getByTestId('profile-scroll')
    .getByRole('article')
    .filter({ hasText: tag });
  await onProfile.getByLabel('1 likes', { exact: true }).waitFor();
  const { error: unlikeError } = await ben.client.from('postLikes').delete().eq('postId', postId);
  expect(unlikeError).toBeNull();
  await pull();
  await onProfile.getByLabel('0 likes', { exact: true }).waitFor();
});

test('Back from the details opened on the profile shows the profile at the same place', async () => {
  const [ann] = await signUpUsers('Ann Profiled');
  const tag = uniqueTag('prof');
  await writePosts(ann, tag, 10);
  const page = await openSignedIn(browser(), ann);
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.waitForURL('**/profile');
  const profile = page.getByTestId('profile-scroll');
  const target = profile.getByRole('article').filter({ hasText: `${tag} #3 end` });
  await target.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  const y = await top(target);

  await target.getByRole('button', { name: 'Comments' }).click();
  await page.waitForURL('**/postDetails?**');
  await page.getByText('Be first to comment on this post!').waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL('**/profile');
  await page.waitForTimeout(300);
  expect(Math.abs((await top(target)) - y)).toBeLessThanOrEqual(2);
});
