/*
 * Checks the dark colour scheme with two measures: an accessibility scan that must come back
 * empty, and the computed lightness of the background an element sits on. One group starts in the
 * dark at several window sizes and walks from a picture to the editor and its dialog, scanning at
 * each stop. The last test starts light and switches the scheme under an open page.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { openSignedIn, saveScreenshot, sharedBrowser } from './support/browser';
import { scrollToCard, uniqueTag, uploadTestFile } from './support/feed';
import { imageShown } from './support/pictures';
import { createTestPost } from './support/posts';
import { signUpUsers } from './support/users';
import { seriousAxeViolations, WINDOWS } from './support/viewports';

// What the screens' own checks do not open: a dialog, the picture whole and the editor holding
// text, in the dark scheme; and a page that follows the system's setting while it is open.

const browser = sharedBrowser();

const fixture = fs.readFileSync(path.join(__dirname, 'fixtures', 'small.png'));

// How light the colour an element is drawn on is: 0 black, 1 white.
const lightnessBehind = (page: Page, selector: string): Promise<number> =>
  page.evaluate(`(() => {
    let el = document.querySelector(${JSON.stringify(selector)});
    while (el) {
      const colour = getComputedStyle(el).backgroundColor;
      const [r, g, b, a] = colour.match(/[\\d.]+/g).map(Number);
      if (a !== 0) return (r + g + b) / 765;
      el = el.parentElement;
    }
    return 1;
  })()`);

// The name goes into the test title and the screenshot's file name; the size is handed to the
// browser.
describe.each(WINDOWS)('dark, on a %s window', (windowName, size) => {
  test('the editor with text, its discard dialog and the picture whole read well', async () => {
    const [ann] = await signUpUsers('Ann Night');
    // The tag is both the post's text and the picture's file name, so this run's card can be told
    // from others.
    const tag = uniqueTag('night');
    const file = await uploadTestFile(ann, `postImages/${tag}.png`, fixture, 'image/png');
    await createTestPost(ann, `<p>${tag}</p>`, file);
    const page = await openSignedIn(browser(), ann, size, 'dark');

    const post = await scrollToCard(page, tag);
    await imageShown(post, 'A picture by Ann Night');
    await post.getByRole('button', { name: 'Open picture' }).click();
    // The card behind shows a picture with the same description, so the search is confined to the
    // dialog.
    await imageShown(page.getByRole('dialog'), 'A picture by Ann Night');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');

    await page.goto(new URL('/newPost', page.url()).href);
    const editor = page.getByRole('textbox', { name: 'Post body' });
    await editor.click();
    await page.keyboard.type('Late ');
    // Nothing is selected, so Bold applies to what is typed next: "Late " stays plain and "and
    // dark" turns bold, which puts both styles and a pressed toolbar button before the scan.
    await page.getByRole('button', { name: 'Bold' }).click();
    await page.keyboard.type('and dark');
    // Fully transparent backgrounds are skipped by climbing to the parent. The three channels are
    // summed and divided by 765, three times 255: rgb(18, 18, 18) gives 54 / 765, about 0.07, and
    // passes.
    expect(await lightnessBehind(page, '.velgrin-editor .ProseMirror')).toBeLessThan(0.2);
    expect(await seriousAxeViolations(page)).toEqual([]);
    // The unsaved text is what makes Back ask first instead of leaving.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByRole('alertdialog', { name: 'Confirm' }).waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);
    await saveScreenshot(page, `dark-dialog-${windowName}`);
  });
});

test('an open page follows the system when it turns dark and light again', async () => {
  const [ann] = await signUpUsers('Ann Dusk');
  const page = await openSignedIn(browser(), ann);
  await page.getByRole('article').or(page.getByText('No more posts')).first().waitFor();
  const title = page.getByText('Velgrin', { exact: true });
  expect(await lightnessBehind(page, 'body')).toBeGreaterThan(0.9);
  // Keeping the computed colour lets the test prove a change and an exact return without naming
  // any colour.
  const light = await title.evaluate((el) => getComputedStyle(el).color);

  // This changes the setting without reloading, so the page has to restyle itself for the checks
  // that follow.
  await page.emulateMedia({ colorScheme: 'dark' });
  expect(await lightnessBehind(page, 'body')).toBeLessThan(0.2);
  expect(await title.evaluate((el) => getComputedStyle(el).color)).not.toBe(light);
  expect(await seriousAxeViolations(page)).toEqual([]);

  await page.emulateMedia({ colorScheme: 'light' });
  expect(await title.evaluate((el) => getComputedStyle(el).color)).toBe(light);
});
