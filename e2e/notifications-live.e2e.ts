import type { Page } from 'playwright-core';

import { openSignedInEach, saveScreenshot, sharedBrowser } from './support/browser';
import { feedShown } from './support/feed';
import { authorAndReader, openPostDetails, sendComment } from './support/posts';

const browser = sharedBrowser();

const heart = (page: Page) => page.getByRole('button', { name: /^Notifications/ });
const heartSays = (page: Page, label: string) =>
  page.getByRole('button', { name: label, exact: true }).waitFor();

test('comments reach the author live: a count on the heart, cleared by the list, which follows new ones', async () => {
  const { ann, ben, postId } = await authorAndReader('<p>Lighthouse at dusk</p>');
  const [annPage, benPage] = await openSignedInEach(browser(), ann, ben);
  await feedShown(annPage);
  await heartSays(annPage, 'Notifications');

  // Ben comments through the app while Ann reads her feed.
  await openPostDetails(benPage, postId);
  await sendComment(benPage, 'Beautiful light');
  await benPage.getByText('Beautiful light').waitFor();
  await heartSays(annPage, 'Notifications, 1 unread');
  await saveScreenshot(annPage, 'home-unread-notifications');

  await heart(annPage).click();
  await annPage.waitForURL('**/notifcations');
  const rows = annPage.getByRole('button', { name: /Ben Reader\s*commented on your post\s*\S/ });
  await rows.first().waitFor();
  expect(await rows.count()).toBe(1);

  // A further comment arrives while the list is open: on top, without a reload.
  await sendComment(benPage, 'Which lens?');
  await benPage.getByText('Which lens?').waitFor();
  await rows.nth(1).waitFor();
  // Pictures fade in.
  await annPage.waitForTimeout(500);
  await saveScreenshot(annPage, 'notifications-live');

  // Both were seen while the list was open, and stay seen after a reload.
  await annPage.getByRole('button', { name: 'Back' }).click();
  await annPage.waitForURL('**/home');
  await heartSays(annPage, 'Notifications');
  await annPage.reload();
  await feedShown(annPage);
  await heartSays(annPage, 'Notifications');

  // The newest row opens the post that was commented on.
  await heart(annPage).click();
  await rows.first().click();
  await annPage.waitForURL(`**/postDetails?postId=${postId}`);
  await annPage.getByText('Which lens?').waitFor();
});
