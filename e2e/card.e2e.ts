import fs from 'node:fs';
import path from 'node:path';

import { makeServiceClient } from '../backend/testing/clients';
import { openSignedIn, saveScreenshot, sharedBrowser } from './support/browser';
import { e2eEnv, testBackend } from './support/e2eEnv';
import { scrollToCard, uniqueTag, uploadTestFile } from './support/feed';
import { imageShown } from './support/pictures';
import { createTestPost } from './support/posts';
import { until } from './support/until';
import { signUpUsers } from './support/users';

const browser = sharedBrowser();

const fixture = (name: string) => fs.readFileSync(path.join(__dirname, 'fixtures', name));

async function storedLikes(postId: number): Promise<string[]> {
  const { data, error } = await makeServiceClient(testBackend())
    .from('postLikes')
    .select('userId')
    .eq('postId', postId);
  if (error) throw new Error(error.message);
  return (data as { userId: string }[]).map((l) => l.userId);
}

test('a like shows at once, is stored, and survives a reload with the right count', async () => {
  const [ann, ben] = await signUpUsers('Ann Liker', 'Ben Liked');
  const tag = uniqueTag('like');
  const postId = await createTestPost(ben, `<p>${tag}</p>`);
  const page = await openSignedIn(browser(), ann);
  const post = await scrollToCard(page, tag);

  await post.getByRole('button', { name: 'Like', exact: true }).click();
  await post.getByRole('button', { name: 'Unlike' }).waitFor();
  await post.getByLabel('1 likes', { exact: true }).waitFor();
  await until(() => storedLikes(postId), [ann.id]);

  await page.reload();
  await scrollToCard(page, tag);
  await post.getByRole('button', { name: 'Unlike' }).waitFor();
  await post.getByLabel('1 likes', { exact: true }).waitFor();

  await post.getByRole('button', { name: 'Unlike' }).click();
  await post.getByLabel('0 likes', { exact: true }).waitFor();
  await until(() => storedLikes(postId), []);
});

test('a like whose request fails alerts and puts the heart back', async () => {
  const [ann, ben] = await signUpUsers('Ann Offline', 'Ben Online');
  const tag = uniqueTag('fail');
  const postId = await createTestPost(ben, `<p>${tag}</p>`);
  const page = await openSignedIn(browser(), ann);
  const post = await scrollToCard(page, tag);
  await page.route('**/rest/v1/postLikes**', (route) => route.abort('failed'));

  await post.getByRole('button', { name: 'Like', exact: true }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Post' });
  await dialog.getByText('Something went wrong!').waitFor();
  await post.getByRole('button', { name: 'Like', exact: true }).waitFor();
  await post.getByLabel('0 likes', { exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
  expect(await storedLikes(postId)).toEqual([]);
});

test('bodies holding script run nothing and lead nowhere, and a safe link opens detached', async () => {
  const [ann, ben] = await signUpUsers('Ann Target', 'Ben Attacker');
  const tag = uniqueTag('xss');
  const safeUrl = `${e2eEnv().supabaseUrl}/rest/v1/`;
  const bodies = [
    `<script>(window.__xss = window.__xss || []).push('script')</script><p>${tag} script</p>`,
    `<p>${tag} img<img src="x" onerror="(window.__xss = window.__xss || []).push('img')"></p>`,
    `<svg onload="(window.__xss = window.__xss || []).push('svg')"><circle r="5"/></svg><p>${tag} svg</p>`,
    `<iframe src="javascript:(parent.__xss = parent.__xss || []).push('iframe')"></iframe><p>${tag} iframe</p>`,
    `<iframe srcdoc="<script>(parent.__xss = parent.__xss || []).push('srcdoc')</script>"></iframe><p>${tag} srcdoc</p>`,
    `<p><a href="javascript:(window.__xss = window.__xss || []).push('link')">${tag} jslink</a></p>`,
    `<p><a href="JaVaScRiPt&colon;(window.__xss = window.__xss || []).push('encoded')">${tag} encodedlink</a></p>`,
    `<p onclick="(window.__xss = window.__xss || []).push('click')" onmouseover="(window.__xss = window.__xss || []).push('hover')">${tag} handler</p>`,
    `<p style="background:url(javascript:(window.__xss = window.__xss || []).push('style'))">${tag} style</p>`,
    `<p><a href="${safeUrl}" onclick="(window.__xss = window.__xss || []).push('safe')">${tag} safelink</a></p>`,
  ];
  for (const body of bodies) await createTestPost(ben, body);
  const page = await openSignedIn(browser(), ann);
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  // Newest first: the cards are met in this order scrolling down.
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    (await scrollToCard(page, `${tag} safelink`)).getByText(`${tag} safelink`).click(),
  ]);
  await popup.waitForLoadState();
  expect(popup.url()).toBe(safeUrl);
  expect(await popup.evaluate(() => window.opener)).toBeNull();
  await popup.close();

  for (const name of [
    'style',
    'handler',
    'encodedlink',
    'jslink',
    'srcdoc',
    'iframe',
    'svg',
    'img',
  ]) {
    const text = (await scrollToCard(page, `${tag} ${name}`)).getByText(`${tag} ${name}`);
    await text.hover();
    // A press on a body opens its post, where the body shows again; Back returns to the feed.
    await text.click();
    if (!page.url().endsWith('/home')) {
      await page.waitForURL('**/postDetails?postId=*');
      await page.getByPlaceholder('Type comment...').waitFor();
      await page.goBack();
      await page.waitForURL('**/home');
    }
  }
  await scrollToCard(page, `${tag} script`);

  await page.waitForTimeout(300);
  // Anything that ran has left its name in window.__xss.
  expect(await page.evaluate(() => (window as { __xss?: string[] }).__xss)).toBeUndefined();
  expect(dialogs).toEqual([]);
  expect(new URL(page.url()).pathname).toBe('/home');
  expect(page.context().pages()).toEqual([page]);
});

test('a video post plays in the browser, looping and not started by itself', async () => {
  const [ann, ben] = await signUpUsers('Ann Viewer', 'Ben Filmer');
  const tag = uniqueTag('video');
  const file = await uploadTestFile(ben, `postVideos/${tag}.mp4`, fixture('tiny.mp4'), 'video/mp4');
  await createTestPost(ben, `<p>${tag}</p>`, file);
  const page = await openSignedIn(browser(), ann);
  const video = (await scrollToCard(page, tag)).locator('video');
  await video.waitFor();
  // The post carries no size, as older posts do: the box takes the file's own 4:3 shape.
  const shape = async () => {
    const box = await video.boundingBox();
    return box ? Number((box.width / box.height).toFixed(2)) : 0;
  };
  await until(shape, 1.33);

  const state = () =>
    video.evaluate((v: HTMLVideoElement) => ({
      paused: v.paused,
      loop: v.loop,
      controls: v.controls,
    }));
  expect(await state()).toEqual({ paused: true, loop: true, controls: true });
  // Other tests' posts arrive live and may rebuild the card, and a video taken out of the page
  // pauses: each try finds the video again and starts it when it is paused.
  let played = 0;
  for (let i = 0; i < 60 && played <= 0.2; i++) {
    played = await video.evaluate((v: HTMLVideoElement) => {
      if (v.paused) void v.play();
      return v.played.length ? v.played.end(v.played.length - 1) : 0;
    });
    if (played <= 0.2) await page.waitForTimeout(250);
  }
  expect(played).toBeGreaterThan(0.2);
});

test("sharing on a browser without a share sheet copies the text, the post's address and the media address", async () => {
  const [ann, ben] = await signUpUsers('Ann Sharer', 'Ben Shared');
  const tag = uniqueTag('share');
  const file = await uploadTestFile(
    ben,
    `postImages/${tag}.png`,
    fixture('small.png'),
    'image/png',
  );
  const postId = await createTestPost(
    ben,
    `<h1>${tag}</h1><p>Fish &amp; chips<br>tonight</p>`,
    file,
  );
  const page = await openSignedIn(browser(), ann);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const post = await scrollToCard(page, tag);
  await imageShown(post, 'A picture by');
  await saveScreenshot(page, 'home');

  await post.getByRole('button', { name: 'Share' }).click();
  const notice = page.getByRole('alertdialog', { name: 'Share' });
  await notice.getByText('The post was copied to the clipboard.').waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The post's own address travels with its text, so the reader can come back to it.
  const link = new URL(`/postDetails?postId=${postId}`, page.url()).href;
  expect(copied).toBe(
    `${tag}\nFish & chips\ntonight\n\n${link}\n${testBackend().url}/storage/v1/object/public/uploads/${file}`,
  );
});
