import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import { makeServiceClient, type TestUser } from '../backend/testing/clients';
import { turnedPhoto } from '../backend/testing/photos';
import { openSignedIn, saveScreenshot, sharedBrowser } from './support/browser';
import { testBackend } from './support/e2eEnv';
import { composeWithPhoto } from './support/composer';
import { scrollToCard, uniqueTag, uploadTestFile } from './support/feed';
import { chooseFile, imageShown } from './support/pictures';
import { until } from './support/until';
import { signUpUsers } from './support/users';

const browser = sharedBrowser();

const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velgrin-media-e2e-'));
afterAll(() => fs.rmSync(workDir, { recursive: true, force: true }));

// A camera's 3000 × 2000 frame of fine detail (so it does not compress away), tagged as turned
// a quarter right, with the place it was taken.
async function cameraPhoto(): Promise<string> {
  const file = path.join(workDir, 'camera.jpg');
  const bytes = await turnedPhoto(3000, 2000, {
    IFD0: { Make: 'Phone' },
    IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 0/1', GPSLongitudeRef: 'W' },
  });
  fs.writeFileSync(file, bytes);
  return file;
}

async function postsOf(user: TestUser) {
  const { data, error } = await makeServiceClient(testBackend())
    .from('posts')
    .select('id, body, file, fileWidth, fileHeight')
    .eq('userId', user.id);
  if (error) throw new Error(error.message);
  return data as { file: string; fileWidth: number; fileHeight: number }[];
}

// The browser's uplink held to `bytesPerSecond`.
async function throttleUpload(page: Page, bytesPerSecond: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
}

const percentSent = async (page: Page) =>
  Number(
    await page.getByRole('progressbar', { name: 'Upload progress' }).getAttribute('aria-valuenow'),
  );

// Waits until the upload's bar shows some bytes sent. By its name: the feed beneath may hold a
// spinner, which is a progress bar too.
const someSent = (page: Page) =>
  page.waitForFunction(
    () =>
      Number(
        document
          .querySelector('[role=progressbar][aria-label="Upload progress"]')
          ?.getAttribute('aria-valuenow'),
      ) > 0,
  );

const mediaControls = (page: Page) =>
  ['Add an image', 'Add a video', 'Remove media'].map((name) => page.getByRole('button', { name }));

test('a camera photo goes up shrunk, upright and without its location, its progress shown', async () => {
  const [ann] = await signUpUsers('Ann Photographer');
  const page = await openSignedIn(browser(), ann);
  const tag = uniqueTag('photo');
  await composeWithPhoto(page, await cameraPhoto(), tag);
  await throttleUpload(page, 400_000);

  await page.getByRole('button', { name: 'Post' }).click();
  await page.waitForFunction(() => {
    const bar = document.querySelector('[role=progressbar][aria-valuenow]');
    const sent = Number(bar?.getAttribute('aria-valuenow'));
    return sent > 0 && sent < 100;
  });
  await page.getByText(/^\d+%$/).waitFor();
  for (const control of mediaControls(page)) expect(await control.isDisabled()).toBe(true);
  await saveScreenshot(page, 'uploadProgress');
  await page.waitForURL('**/home', { timeout: 60_000 });

  const [row] = await postsOf(ann);
  expect(row).toMatchObject({
    file: expect.stringMatching(/^postImages\/[\w-]+\.jpg$/),
    fileWidth: 1365,
    fileHeight: 2048,
  });
  const stored = await fetch(`${testBackend().url}/storage/v1/object/public/uploads/${row.file}`);
  expect(stored.headers.get('content-type')).toBe('image/jpeg');
  const bytes = Buffer.from(await stored.arrayBuffer());
  expect(bytes.length).toBeLessThan(2_000_000);
  const metadata = await sharp(bytes).metadata();
  expect(metadata).toMatchObject({ format: 'jpeg', width: 1365, height: 2048 });
  expect(metadata.exif).toBeUndefined();
  expect(metadata.orientation).toBeUndefined();
});

test('a cancelled upload stops its request, saves nothing and gives the controls back', async () => {
  const [ann] = await signUpUsers('Ann Canceller');
  const page = await openSignedIn(browser(), ann);
  await composeWithPhoto(page, await cameraPhoto(), uniqueTag('cancel'));
  await throttleUpload(page, 50_000);
  const stopped = page.waitForEvent('requestfailed', (request) =>
    request.url().includes('/storage/v1/object/uploads/'),
  );

  await page.getByRole('button', { name: 'Post' }).click();
  await page.getByRole('progressbar', { name: 'Upload progress' }).waitFor();
  await someSent(page);
  expect(await percentSent(page)).toBeLessThan(100);
  await page.getByRole('button', { name: 'Cancel upload' }).click();
  await stopped;

  await page.getByRole('progressbar').waitFor({ state: 'detached' });
  for (const control of mediaControls(page)) expect(await control.isDisabled()).toBe(false);
  expect(await page.getByRole('alertdialog').count()).toBe(0);
  expect(new URL(page.url()).pathname).toBe('/newPost');
  await page.getByRole('img', { name: 'Picked image' }).waitFor();
  await page.waitForTimeout(500);
  expect(await postsOf(ann)).toEqual([]);
});

// A stored picture of the given size, and a post of it that carries the size or not.
async function picturePost(
  author: TestUser,
  tag: string,
  width: number,
  height: number,
  sized = true,
) {
  const bytes = await sharp({ create: { width, height, channels: 3, background: '#2a6' } })
    .jpeg()
    .toBuffer();
  const file = await uploadTestFile(author, `postImages/${tag}.jpg`, bytes, 'image/jpeg');
  const { error } = await author.client.from('posts').insert({
    userId: author.id,
    body: `<p>${tag}</p>`,
    file,
    ...(sized ? { fileWidth: width, fileHeight: height } : {}),
  });
  if (error) throw new Error(error.message);
  return file;
}

async function feedAt(width: number, user: TestUser): Promise<Page> {
  const page = await openSignedIn(browser(), user);
  await page.setViewportSize({ width, height: 900 });
  return page;
}

// The box's shape and place, the card's width and where its footer starts.
async function layout(post: Locator) {
  const box = (await post.getByRole('button', { name: 'Open picture' }).boundingBox())!;
  const footer = (await post.getByRole('button', { name: 'Share' }).boundingBox())!;
  const cardBox = (await post.boundingBox())!;
  return { ...box, ratio: box.width / box.height, footerY: footer.y, cardWidth: cardBox.width };
}

const pictureShown = (post: Locator) => imageShown(post, 'A picture by', 15_000);

describe.each([390, 1440])('at a window %i px wide', (windowWidth) => {
  let ann: TestUser;
  let ben: TestUser;
  beforeAll(async () => {
    [ann, ben] = await signUpUsers('Ann Reader', 'Ben Shooter');
  });

  it.each([
    ['a 3:2 photo at its own shape', 600, 400, 1.5],
    ['a tall portrait capped at 4:5', 400, 900, 0.8],
  ])('draws %s before its bytes arrive, and nothing moves when they do', async (_, w, h, ratio) => {
    const tag = uniqueTag('shape');
    const file = await picturePost(ben, tag, w, h);
    const page = await feedAt(windowWidth, ann);
    const held: (() => Promise<void>)[] = [];
    await page.route(`**/uploads/${file}*`, (route) => void held.push(() => route.continue()));

    const post = await scrollToCard(page, tag);
    const before = await layout(post);
    expect(before.ratio).toBeCloseTo(ratio, 1);
    // The box spans the card's content: the card less its padding.
    expect(before.width).toBeCloseTo(before.cardWidth - 21, -1);
    expect(await post.getByRole('img', { name: 'A picture by' }).count()).toBeLessThanOrEqual(1);

    await page.waitForTimeout(300);
    for (const release of held.splice(0)) await release();
    await page.unroute(`**/uploads/${file}*`);
    await pictureShown(post);
    expect(await layout(post)).toEqual(before);
    if (ratio === 1.5) await saveScreenshot(page, `card-${windowWidth}`);
  });

  it('measures an older post without a size once its picture loads', async () => {
    const tag = uniqueTag('old');
    await picturePost(ben, tag, 300, 600, false);
    const page = await feedAt(windowWidth, ann);
    const post = await scrollToCard(page, tag);
    await pictureShown(post);
    await page.waitForFunction(
      (box) => {
        const r = (box as HTMLElement).getBoundingClientRect();
        return Math.abs(r.width / r.height - 0.8) < 0.02;
      },
      await post.getByRole('button', { name: 'Open picture' }).elementHandle(),
    );
  });
});

test("an edit that swaps the picture reshapes the reader's card as it arrives", async () => {
  const [ann, ben] = await signUpUsers('Ann Watcher', 'Ben Swapper');
  const tag = uniqueTag('swap');
  await picturePost(ben, tag, 600, 400);
  const page = await feedAt(390, ann);
  const post = await scrollToCard(page, tag);
  await pictureShown(post);
  expect((await layout(post)).ratio).toBeCloseTo(1.5, 1);

  const bytes = await sharp({
    create: { width: 400, height: 900, channels: 3, background: '#a26' },
  })
    .jpeg()
    .toBuffer();
  const file = await uploadTestFile(ben, `postImages/${tag}-tall.jpg`, bytes, 'image/jpeg');
  const { error } = await ben.client
    .from('posts')
    .update({ file, fileWidth: 400, fileHeight: 900 })
    .eq('body', `<p>${tag}</p>`);
  if (error) throw new Error(error.message);
  // The card's media view is drawn anew for the new file: it is found again at each read, and
  // a read between the old view and the new one finds none.
  const ratio = async () => {
    const box = await post.getByRole('button', { name: 'Open picture' }).boundingBox();
    return box ? Number((box.width / box.height).toFixed(2)) : 0;
  };
  await until(ratio, 0.8);
  await pictureShown(post);
  expect(await ratio()).toBe(0.8);
});

async function openWhole(page: Page, post: Locator) {
  await post.getByRole('button', { name: 'Open picture' }).click();
  const whole = page.getByRole('dialog').getByRole('img', { name: 'A picture by' });
  await whole.waitFor();
  return whole;
}

test('a tap opens the picture whole; Escape, the close control and Back each close it', async () => {
  const [ann, ben] = await signUpUsers('Ann Viewer', 'Ben Viewed');
  const tag = uniqueTag('whole');
  const file = await picturePost(ben, tag, 1200, 800);
  const page = await openSignedIn(browser(), ann);
  const post = await scrollToCard(page, tag);
  await pictureShown(post);

  const whole = await openWhole(page, post);
  await imageShown(page.getByRole('dialog'), 'A picture by');
  expect(await whole.getAttribute('src')).toMatch(new RegExp(`/object/public/uploads/${file}$`));
  const shown = (await whole.boundingBox())!;
  expect(shown.width).toBeGreaterThan(380);
  // Past the fade-in.
  await page.waitForTimeout(500);
  await saveScreenshot(page, 'fullPicture');
  await page.keyboard.press('Escape');
  await whole.waitFor({ state: 'detached' });

  await openWhole(page, post);
  await page.getByRole('button', { name: 'Close picture' }).click();
  await whole.waitFor({ state: 'detached' });

  await openWhole(page, post);
  await page.goBack();
  await whole.waitFor({ state: 'detached' });
  await page.waitForTimeout(500);
  expect(new URL(page.url()).pathname).toBe('/home');
  await post.getByRole('button', { name: 'Open picture' }).waitFor();

  // The browser's Back after the picture closed leaves the feed as before.
  await openWhole(page, post);
  await page.keyboard.press('Escape');
  await whole.waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
  expect(new URL(page.url()).pathname).toBe('/home');
});

test('edit profile shows its picture going up, and a cancel keeps the stored profile', async () => {
  const [ann] = await signUpUsers('Ann Portrait');
  const page = await openSignedIn(browser(), ann);
  await page.goto(new URL('/editProfile', page.url()).href);
  await page.getByRole('heading', { name: 'Edit Profile' }).waitFor();
  await page.getByPlaceholder('Enter your phone number').fill('555-0101');
  await page.getByPlaceholder('Enter your address').fill('Quay 1');
  await page.getByPlaceholder('Enter your bio').fill('Takes pictures');
  await chooseFile(page, 'Change picture', await cameraPhoto());
  await page.locator('img[alt="Profile picture"][src^="blob:"]').waitFor();
  await throttleUpload(page, 50_000);

  await page.getByRole('button', { name: 'Update' }).click();
  await someSent(page);
  expect(await page.getByRole('button', { name: 'Change picture' }).isDisabled()).toBe(true);
  await page.getByRole('button', { name: 'Cancel upload' }).click();

  await page.getByRole('progressbar').waitFor({ state: 'detached' });
  expect(await page.getByRole('button', { name: 'Change picture' }).isDisabled()).toBe(false);
  expect(await page.getByRole('alertdialog').count()).toBe(0);
  expect(new URL(page.url()).pathname).toBe('/editProfile');
  const { data } = await makeServiceClient(testBackend())
    .from('users')
    .select('image, contacts:userContacts(phoneNumber)')
    .eq('id', ann.id)
    .single();
  expect(data).toEqual({ image: null, contacts: { phoneNumber: null } });
});
