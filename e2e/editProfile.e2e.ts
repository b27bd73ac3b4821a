/*
 * Exercises the profile form from opening to saving, and compares three things: the stored values,
 * the profile screen and the picture in the feed's header. Users are either fresh or given a
 * complete profile first, so that overwriting and keeping old values can both be seen. The form is
 * reached through the profile screen, which the Back steps later rely on. The stored picture path,
 * read from the database, is what ties a row to the image on screen.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { makeServiceClient, signUpUser, type TestUser } from '../backend/testing/clients';
import { openSignedIn, saveScreenshot, sharedBrowser } from './support/browser';
import { testBackend } from './support/e2eEnv';
import { chooseFile } from './support/pictures';
import { runScreenshot } from './support/shots';
import { WINDOWS } from './support/viewports';

const browser = sharedBrowser();

const PICTURE = path.join(__dirname, 'fixtures', 'avatar.png');

/**
 * A flat view of two tables: name, bio and image come from `users`, phone number and address from
 * `userContacts`.
 */
type UserRow = {
  name: string | null;
  phoneNumber: string | null;
  address: string | null;
  bio: string | null;
  image: string | null;
};

/**
 * The embedded contacts arrive as a nested object and are spread into the row, so `{ name, bio,
 * image, contacts: { phoneNumber, address } }` becomes five plain fields that tests can compare at
 * once. `single()` reports an error when there is no such user.
 */
async function rowOf(user: TestUser): Promise<UserRow> {
  const { data, error } = await makeServiceClient(testBackend())
    .from('users')
    .select('name, bio, image, contacts:userContacts(phoneNumber, address)')
    .eq('id', user.id)
    .single();
  if (error) throw new Error(error.message);
  // The cast goes through `unknown` and checks nothing, so it must be kept in step with the select
  // text above.
  const { contacts, ...row } = data as unknown as Omit<UserRow, 'phoneNumber' | 'address'> & {
    contacts: Pick<UserRow, 'phoneNumber' | 'address'>;
  };
  return { ...row, ...contacts };
}

// A user whose profile is already complete, with a stored picture.
async function completeUser(name: string): Promise<TestUser> {
  const user = await signUpUser(testBackend(), name);
  // The user's id keeps the path apart from other users' pictures.
  const image = `profiles/${user.id}-old.png`;
  const upload = await user.client.storage
    .from('uploads')
    .upload(image, fs.readFileSync(PICTURE), { contentType: 'image/png' });
  // Each set-up step throws on failure, so a half-filled profile stops the test here and not at
  // some later comparison.
  if (upload.error) throw new Error(upload.error.message);
  const { error } = await user.client
    .from('users')
    .update({ bio: 'Old bio', image })
    .eq('id', user.id);
  if (error) throw new Error(error.message);
  // An update and not an insert: it relies on the contacts row already being there once sign-up is
  // done.
  const contacts = await user.client
    .from('userContacts')
    .update({ phoneNumber: '555-0100', address: 'Old Town' })
    .eq('id', user.id);
  if (contacts.error) throw new Error(contacts.error.message);
  return user;
}

/**
 * Must start on a screen with the Profile button, such as the feed. Going by way of the profile
 * leaves it beneath the form, so Back returns there.
 */
async function openEditProfile(page: Page) {
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.waitForURL('**/profile');
  await page.getByRole('button', { name: 'Edit profile' }).click();
  await page.waitForURL('**/editProfile');
  await page.getByRole('heading', { name: 'Edit Profile' }).waitFor();
}

const pickPicture = (page: Page) => chooseFile(page, 'Change picture', PICTURE);

// A picture of the stored file, or of a rendition of it.
const pictureOf = (storedPath: string | null) =>
  `img:is([src$="/uploads/${storedPath}"], [src*="/uploads/${storedPath}?"])`;

// The open screen's profile picture shows the stored file (the screens beneath are hidden).
const showsPicture = (page: Page, storedPath: string | null) =>
  page
    .locator(`${pictureOf(storedPath)}[alt="Profile picture"]`)
    .filter({ visible: true })
    .waitFor();

test('a saved profile shows at once on the profile and in the feed', async () => {
  const ann = await signUpUser(testBackend(), 'Ann Before');
  const page = await openSignedIn(browser(), ann);
  await openEditProfile(page);
  // The form has to open with the stored name, not blank.
  await expect(page.getByPlaceholder('Enter your name').inputValue()).resolves.toBe('Ann Before');

  // A name of blanks is no name.
  await page.getByPlaceholder('Enter your name').fill('   ');
  await page.getByRole('button', { name: 'Update' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Profile' });
  await dialog.getByText('Please fill all the fields.', { exact: true }).waitFor();
  // The dialog is closed before the form beneath it is used again.
  await dialog.getByRole('button', { name: 'OK' }).click();

  await page.getByPlaceholder('Enter your name').fill('Ann After');
  await page.getByPlaceholder('Enter your phone number').fill('555-0199');
  await page.getByPlaceholder('Enter your address').fill('Harbour Street 4');
  await page.getByPlaceholder('Enter your bio').fill('Sails on weekends');
  await pickPicture(page);
  // A `blob:` address is the browser's local copy, so this waits for the preview of the chosen
  // file before anything is saved.
  await page.locator('img[alt="Profile picture"][src^="blob:"]').waitFor();
  await saveScreenshot(page, 'editProfile');

  await page.getByRole('button', { name: 'Update' }).click();
  // The form goes to the profile once it has saved, so the row is read after this and not before.
  await page.waitForURL('**/profile');
  const row = await rowOf(ann);
  // The picture's name is generated, so its form alone is checked: a PNG was chosen and a `.webp`
  // path is stored.
  expect(row).toEqual({
    name: 'Ann After',
    phoneNumber: '555-0199',
    address: 'Harbour Street 4',
    bio: 'Sails on weekends',
    image: expect.stringMatching(/^profiles\/.+\.webp$/),
  });
  for (const text of ['Ann After', '555-0199', 'Harbour Street 4', 'Sails on weekends']) {
    await page.getByText(text, { exact: true }).waitFor();
  }
  await showsPicture(page, row.image);

  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL('**/home');
  // The picture is looked for inside the header's Profile button, under the path just stored, so a
  // header still showing the earlier picture would fail.
  await page.getByRole('button', { name: 'Profile' }).locator(pictureOf(row.image)).waitFor();
});

test('a failed upload says so, saves nothing and keeps the old picture', async () => {
  const bo = await completeUser('Bo Keeps');
  // Taken before anything is touched, as the yardstick for "nothing was saved".
  const before = await rowOf(bo);
  const page = await openSignedIn(browser(), bo);
  await openEditProfile(page);
  await showsPicture(page, before.image);

  // Aborts the upload itself and lets other methods through, so preliminary requests still work.
  // It must be in place before Update is pressed.
  await page.route('**/storage/v1/object/uploads/**', (route) =>
    route.request().method() === 'POST' ? route.abort() : route.fallback(),
  );
  await pickPicture(page);
  await page.getByPlaceholder('Enter your name').fill('Bo Changed');
  await page.getByRole('button', { name: 'Update' }).click();

  const dialog = page.getByRole('alertdialog', { name: 'Profile' });
  await dialog.getByText('Could not upload media.', { exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  // A form left in its busy state would fail here: the user must be able to try again.
  await expect(page.getByRole('button', { name: 'Update' }).isEnabled()).resolves.toBe(true);
  expect(page.url()).toMatch(/\/editProfile$/);
  // The name was changed as well, so equality shows that the failed upload kept the whole profile
  // from being written, not just the picture.
  expect(await rowOf(bo)).toEqual(before);

  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL('**/profile');
  await page.getByText('Bo Keeps', { exact: true }).waitFor();
  await showsPicture(page, before.image);
});

test.each(WINDOWS)('only a name is needed; the picture stays (%s)', async (_name, size) => {
  const cy = await completeUser('Cy Full');
  const before = await rowOf(cy);
  const page = await openSignedIn(browser(), cy, size);
  await openEditProfile(page);
  // The blanks around the name must be gone from the stored value, "Cy Only".
  await page.getByPlaceholder('Enter your name').fill('  Cy Only  ');
  for (const field of ['Enter your phone number', 'Enter your address', 'Enter your bio'])
    await page.getByPlaceholder(field).fill('');
  await runScreenshot(page, `editProfile-name-only-${_name}`);
  await page.getByRole('button', { name: 'Update' }).click();
  await page.waitForURL('**/profile');
  // Cleared fields are stored as empty strings, not null, while the picture that was not touched
  // keeps its path.
  expect(await rowOf(cy)).toEqual({
    name: 'Cy Only',
    phoneNumber: '',
    address: '',
    bio: '',
    image: before.image,
  });
  const name = await page.getByText('Cy Only', { exact: true }).boundingBox();
  // The name's top edge must lie inside the window, so a profile pushed out of sight at this size
  // would fail.
  expect(name!.y).toBeGreaterThan(0);
  expect(name!.y).toBeLessThan(size.height);
  await showsPicture(page, before.image);
  await page.context().close();
});
