import type { Locator, WebSocketRoute } from 'playwright-core';

import { logInFromWelcome, openSignedIn, openSignedInEach, sharedBrowser } from './support/browser';
import { e2eEnv } from './support/e2eEnv';
import { card, feedShown, firstCardText, scrollToCard, topInView, uniqueTag } from './support/feed';
import { createTestComment, createTestPost } from './support/posts';
import { until } from './support/until';
import { signUpUsers } from './support/users';

const browser = sharedBrowser();

async function inView(locator: Locator): Promise<boolean> {
  if ((await locator.count()) === 0) return false;
  const box = await locator.boundingBox();
  const height = locator.page().viewportSize()?.height ?? 0;
  return !!box && box.y >= 0 && box.y + box.height <= height;
}

test('a post written by another user reaches both open feeds at the top, and its edit and delete follow', async () => {
  const [ann, ben] = await signUpUsers('Ann Reader', 'Ben Writer');
  const pages = await openSignedInEach(browser(), ann, ben);
  for (const page of pages) {
    await page.getByRole('heading', { name: 'Velgrin' }).waitFor();
    await feedShown(page);
  }

  const tag = uniqueTag('live');
  const id = await createTestPost(ben, `<p>${tag} fresh</p>`);
  for (const page of pages) {
    const fresh = card(page, `${tag} fresh`);
    await fresh.waitFor();
    expect(await firstCardText(page)).toContain(tag);
    await fresh.getByText('Ben Writer').waitFor();
    await fresh.getByLabel('0 likes', { exact: true }).waitFor();
    await fresh.getByLabel('0 comments', { exact: true }).waitFor();
  }

  const { error: editError } = await ben.client
    .from('posts')
    .update({ body: `<p>${tag} <b>edited</b></p>` })
    .eq('id', id);
  expect(editError).toBeNull();
  for (const page of pages) {
    await card(page, `${tag} edited`).getByText('Ben Writer').waitFor();
    await card(page, `${tag} fresh`).waitFor({ state: 'detached' });
  }

  const { error: deleteError } = await ben.client.from('posts').delete().eq('id', id);
  expect(deleteError).toBeNull();
  for (const page of pages) await card(page, tag).waitFor({ state: 'detached' });
});

test('paging through 25 posts shows every one before "No more posts"', async () => {
  const [ann, ben] = await signUpUsers('Ann Pager', 'Ben Poster');
  const tag = uniqueTag('page');
  for (let i = 1; i <= 25; i++) await createTestPost(ben, `<p>${tag} #${i} end</p>`);
  const page = await openSignedIn(browser(), ann);
  await scrollToCard(page, `${tag} #25 end`);

  // Cards far from view are dropped, so the test notes every tagged card it has seen on the way.
  const seen = new Set<string>();
  const note = async () => {
    for (const text of await page.getByRole('article').filter({ hasText: tag }).allTextContents()) {
      const match = new RegExp(`${tag} #(\\d+) end`).exec(text);
      if (match) seen.add(match[1]);
    }
  };
  const end = page.getByText('No more posts');
  for (let step = 0; step < 200; step++) {
    await note();
    if (await inView(end)) break;
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(100);
  }
  expect(await inView(end)).toBe(true);
  expect([...seen].map(Number).sort((a, b) => a - b)).toEqual(
    Array.from({ length: 25 }, (_, i) => i + 1),
  );
});

test('a post written while the socket was down shows once it is back, in view at the top', async () => {
  const [ann, ben] = await signUpUsers('Ann Offline', 'Ben Meanwhile');
  const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
  // The app's realtime socket passes through here, so the test can drop it and keep it down.
  const sockets: WebSocketRoute[] = [];
  let down = false;
  await context.routeWebSocket(/\/realtime\//, (ws) => {
    if (down) return ws.close();
    ws.connectToServer();
    sockets.push(ws);
  });
  const page = await context.newPage();
  await page.goto(e2eEnv().appUrl);
  await logInFromWelcome(page, ann);
  await feedShown(page);
  await page.waitForTimeout(1000);

  down = true;
  await Promise.all(sockets.map((ws) => ws.close()));
  const tag = uniqueTag('missed');
  await createTestPost(ben, `<p>${tag} while down</p>`);
  await page.waitForTimeout(1500);
  expect(await card(page, tag).count()).toBe(0);
  down = false;
  await until(() => topInView(page, `${tag} while down`), true, 20_000);
  await context.close();
});

test('a comment and a like by someone else reach your own feed card when you come back to it', async () => {
  const [ann, ben] = await signUpUsers('Ann Counted', 'Ben Commenter');
  const tag = uniqueTag('counts');
  const postId = await createTestPost(ann, `<p>${tag}</p>`);
  const page = await openSignedIn(browser(), ann);
  const mine = await scrollToCard(page, tag);
  await mine.getByLabel('0 comments', { exact: true }).waitFor();
  await createTestComment(ben, postId, 'nice');
  const { error } = await ben.client.from('postLikes').insert({ userId: ben.id, postId });
  expect(error).toBeNull();

  await page.getByRole('button', { name: 'Profile' }).click();
  await page.waitForURL('**/profile');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL('**/home');
  await mine.getByLabel('1 comments', { exact: true }).waitFor();
  await mine.getByLabel('1 likes', { exact: true }).waitFor();
});
