import type { Page } from 'playwright-core';

import { chooseFile } from './pictures';

/**
 * From the feed, opens the composer, types `text` and picks `photo`; resolves once the
 * composer shows the picked image, ready for Post.
 */
export async function composeWithPhoto(page: Page, photo: string, text: string): Promise<void> {
  await page.getByRole('button', { name: 'New post', exact: true }).click();
  await page.getByRole('heading', { name: 'Create Post' }).waitFor();
  await page.getByRole('textbox', { name: 'Post body' }).click();
  await page.keyboard.type(text);
  await chooseFile(page, 'Add an image', photo);
  await page.getByRole('img', { name: 'Picked image' }).waitFor();
}
