/*
 * Drives the post composer in a real browser against the test backend: posting, leaving and
 * returning, refusing an empty post, and editing. Each test signs up its own users, works through
 * the named controls as a user would, and most then look past the screen at what was stored.
 * Because the users are new, their rows can be compared exactly without clearing anything first.
 * Where two users are involved, the watching page must be ready before the writing one acts.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { makeServiceClient, signUpUser, type TestUser } from '../backend/testing/clients';
import { openSignedIn, openSignedInEach, saveScreenshot, sharedBrowser } from './support/browser';
import { testBackend } from './support/e2eEnv';
import { signUpUsers } from './support/users';
import { card } from './support/feed';
import { chooseFile, imageShown } from './support/pictures';

const browser = sharedBrowser();

const IMAGE = path.join(__dirname, 'fixtures', 'small.png');

/**
 * Has to stay in step with the select text in `postsOf`, because the result is cast to this type
 * and not checked against it.
 */
type PostRow = { id: number; userId: string; body: string | null; file: string | null };

/**
 * Reads through the service client, not the user's own session, so it reports what is stored and
 * not what a screen holds. Ordering by id puts the oldest post first, and a user without posts
 * gives an empty list.
 */
async function postsOf(user: TestUser): Promise<PostRow[]> {
  const { data, error } = await makeServiceClient(testBackend())
    .from('posts')
    .select('id, userId, body, file')
    .eq('userId', user.id)
    .order('id');
  // The client returns a failed query as a value and does not throw, so without this line a null
  // `data` would pass on as rows.
  if (error) throw new Error(error.message);
  return data as PostRow[];
}

/**
 * The page must already be on the app, since its current address supplies the host: from `/home`,
 * a query of `?id=7` leads to `/newPost?id=7` on the same host. This is a full page load, unlike
 * pressing "New post". New and edit mode are both recognised by the same heading.
 */
async function openComposer(page: Page, query = '') {
  await page.goto(new URL(`/newPost${query}`, page.url()).href);
  await page.getByRole('heading', { name: 'Create Post' }).waitFor();
}

const editor = (page: Page) => page.getByRole('textbox', { name: 'Post body' });

test("a post with text and an image tops the other user's open feed at once, with 0 likes and 0 comments", async () => {
  const [ann, ben] = await signUpUsers('Ann Composer', 'Ben Watcher');
  const [annPage, benPage] = await openSignedInEach(browser(), ann, ben);
  // A card or the end text will do, as the feed may be empty. Both can be there at once, and
  // `first()` keeps the wait from failing on two matches.
  await benPage.getByRole('article').or(benPage.getByText('No more posts')).first().waitFor();
  // Other test files write posts on the same backend meanwhile, which may soon sit above this
  // one: the page notes whether the post was ever the feed's first card. A script text, as tsx
  // would wrap a function's inner names in a helper the page does not have.
  await benPage.evaluate(`(() => {
    const check = () => {
      // The list reuses its cells: the card on top is the highest on screen, not the first in the page.
      const first = [...document.querySelectorAll('article,[role=article]')]
        .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0];
      if (first && first.textContent.includes('Morning at the harbour')) window.composedOnTop = true;
    };
    new MutationObserver(check).observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`);

  // Names match by substring in any letter case, so without `exact` the feed's "1 new post"
  // control would match as well.
  await annPage.getByRole('button', { name: 'New post', exact: true }).click();
  await annPage.waitForURL('**/newPost');
  await annPage.getByText('Ann Composer').waitFor();
  await editor(annPage).click();
  await annPage.keyboard.type('Morning at the harbour');
  await chooseFile(annPage, 'Add an image', IMAGE);
  // Waiting for the preview makes sure the picture has been taken in before the post is sent.
  await imageShown(annPage, 'Picked image');
  await saveScreenshot(annPage, 'newPost');

  await annPage.getByRole('button', { name: 'Post' }).click();
  await annPage.waitForURL('**/home');
  await card(annPage, 'Morning at the harbour').waitFor();

  const top = card(benPage, 'Morning at the harbour');
  await top.waitFor();
  // The flag is set once and never cleared, so a post that topped the feed briefly still passes.
  // If it never did, the value is undefined and the check fails.
  expect(await benPage.evaluate('window.composedOnTop')).toBe(true);
  await top.getByText('Ann Composer').waitFor();
  // Without `exact`, "10 likes" would also satisfy "0 likes".
  await top.getByLabel('0 likes', { exact: true }).waitFor();
  await top.getByLabel('0 comments', { exact: true }).waitFor();
  await imageShown(top, 'A picture by');

  const [row] = await postsOf(ann);
  // The typed line is stored as one HTML paragraph. The file name is generated, so just its folder
  // and form are compared; a PNG was picked, yet the name ends in `.webp`.
  expect(row).toEqual({
    id: expect.any(Number),
    userId: ann.id,
    body: '<p>Morning at the harbour</p>',
    file: expect.stringMatching(/^postImages\/[\w-]+\.webp$/),
  });
  // The picture is stored re-encoded, at its own size.
  const stored = await fetch(
    `${testBackend().url}/storage/v1/object/public/uploads/${row.file as string}`,
  );
  // The header shows the type the file is served with; the next check decodes the bytes
  // themselves, so a wrong name or header alone could not pass for a converted picture.
  expect(stored.headers.get('content-type')).toBe('image/webp');
  expect(await sharp(Buffer.from(await stored.arrayBuffer())).metadata()).toMatchObject(
    await sharp(IMAGE)
      .metadata()
      .then(({ width, height }) => ({ width, height })),
  );
});

test('the feed loads none of the editor engine; opening the composer loads it', async () => {
  const ann = await signUpUser(testBackend());
  const signedIn = await openSignedIn(browser(), ann);
  // A fresh page with the stored session, as a returning reader opens the feed.
  const page = await signedIn.context().newPage();
  // Holds the pending texts, because the listener does not wait for them. It must be attached
  // before the first navigation, or the feed's own scripts would go unseen.
  const scripts: Promise<string>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response.text());
  });
  // Searches the text of the scripts gathered so far, whichever file the engine was bundled into.
  // The second call therefore covers the feed's scripts and those the composer added.
  const editorLoaded = async () =>
    (await Promise.all(scripts)).some((text) => text.includes('prosemirror'));

  await page.goto(new URL('/home', signedIn.url()).href);
  await page.getByRole('article').or(page.getByText('No more posts')).first().waitFor();
  // Lets scripts requested after the first cards arrive too, so that a late load of the engine is
  // not missed.
  await page.waitForLoadState('networkidle');
  // With no scripts caught, the search below would find nothing and pass without proving anything.
  expect(scripts.length).toBeGreaterThan(0);
  expect(await editorLoaded()).toBe(false);

  await page.getByRole('button', { name: 'New post', exact: true }).click();
  await editor(page).waitFor();
  expect(await editorLoaded()).toBe(true);
});

test("the browser's Back and Forward leave the composer and the feed where they are", async () => {
  const ann = await signUpUser(testBackend());
  const page = await openSignedIn(browser(), ann);
  await page.getByRole('button', { name: 'New post', exact: true }).click();
  await page.getByRole('heading', { name: 'Create Post' }).waitFor();

  await page.goBack();
  await page.waitForURL('**/home');
  await page.getByRole('heading', { name: 'Velgrin' }).waitFor();
  await page.goForward();
  await page.waitForURL('**/newPost');
  await page.getByRole('heading', { name: 'Create Post' }).waitFor();
  // The session's first notification after the remount must not send the user to the feed.
  await page.waitForTimeout(1000);
  // A wait for the address would succeed at once, so the fixed pause above is what gives an
  // unwanted redirect time to happen.
  expect(new URL(page.url()).pathname).toBe('/newPost');
  await page.getByRole('heading', { name: 'Create Post' }).waitFor();
});

test('the empty composer refuses to post, and its Back goes to the feed after a reload', async () => {
  const ann = await signUpUser(testBackend());
  const page = await openSignedIn(browser(), ann);
  await openComposer(page);

  await page.getByRole('button', { name: 'Post' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Post' });
  await dialog.getByText('Please choose an image or add post body', { exact: true }).waitFor();
  await page.keyboard.press('Escape');
  // The dialog must be gone before the test goes on to the page beneath it.
  await dialog.waitFor({ state: 'detached' });
  expect(await postsOf(ann)).toEqual([]);

  // The reload discards the app's state in memory, so Back has to reach the feed without relying
  // on it.
  await page.reload();
  await page.getByRole('heading', { name: 'Create Post' }).waitFor();
  expect(page.url()).toMatch(/\/newPost$/);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL('**/home');
});

/**
 * One bold run and one plain run, so that formatting lost on loading or on saving would show.
 */
const BODY = '<p><strong>Bold</strong> first draft</p>';

test('edit mode opened from the address by id shows the body and the image and saves with "Update"', async () => {
  const ann = await signUpUser(testBackend());
  // The time keeps the path new on each run. The file is uploaded directly, so it stays a PNG and
  // does not pass through the composer.
  const file = `postImages/${Date.now()}.png`;
  const upload = await ann.client.storage
    .from('uploads')
    .upload(file, fs.readFileSync(IMAGE), { contentType: 'image/png' });
  expect(upload.error).toBeNull();
  const { data: post, error } = await ann.client
    .from('posts')
    .insert({ userId: ann.id, body: BODY, file })
    .select('id')
    .single<{ id: number }>();
  if (error) throw new Error(error.message);

  const page = await openSignedIn(browser(), ann);
  await openComposer(page, `?id=${post.id}`);
  // An empty composer has the same textbox, so the wait is for the stored text, not for the
  // editor.
  await editor(page).getByText('first draft').waitFor();
  expect(await editor(page).locator('strong').textContent()).toBe('Bold');
  await imageShown(page, 'Picked image');

  await editor(page).click();
  // The click puts the caret wherever it lands; End moves it behind "draft", so the new text joins
  // the plain run and not the bold one.
  await page.keyboard.press('End');
  await page.keyboard.type(', revised');
  await page.getByRole('button', { name: 'Update' }).click();
  await page.waitForURL('**/home');

  // Comparing the whole list shows that the same post was changed and no second one added, and
  // that the untouched picture kept its path.
  expect(await postsOf(ann)).toEqual([
    {
      id: post.id,
      userId: ann.id,
      body: '<p><strong>Bold</strong> first draft, revised</p>',
      file,
    },
  ]);
});
