import type { Locator, Page } from 'playwright-core';

import type { TestUser } from '../../backend/testing/clients';

// The feed as a reader sees it: cards are articles, found by the text they show.

export const card = (page: Page, text: string): Locator =>
  page.getByRole('article').filter({ hasText: text });

/** Waits for the feed's first page: cards, or the end of an empty list. */
export async function feedShown(page: Page): Promise<void> {
  await page.getByRole('article').or(page.getByText('No more posts')).first().waitFor();
}

/**
 * The card holding `text`, scrolled to. Other tests write posts on the same backend at the
 * same time, so a post written a moment ago may already sit below the first page.
 */
export async function scrollToCard(page: Page, text: string, timeoutMs = 30_000): Promise<Locator> {
  const target = card(page, text);
  await feedShown(page);
  const height = page.viewportSize()?.height ?? 844;
  const deadline = Date.now() + timeoutMs;
  const boxNow = async () => ((await target.count()) ? await target.first().boundingBox() : null);
  // Wheel turns only, as a reader scrolls. A cell the list has just made for a post may stand
  // anywhere until the list has measured it, and one drawn ahead while the list moves fast may
  // go to another post once it rests: the card counts once it stays in view.
  for (let seenAt: number | undefined; ;) {
    if (Date.now() > deadline)
      throw new Error(`no card holding "${text}" stays in the feed's view`);
    const box = await boxNow();
    if (box && box.y >= 0 && box.y + Math.min(box.height, height / 2) <= height) {
      if (seenAt !== undefined && Math.abs(seenAt - box.y) <= 1) break;
      seenAt = box.y;
      await page.waitForTimeout(200);
      continue;
    }
    seenAt = undefined;
    const by = box ? Math.max(-800, Math.min(800, box.y - height / 3)) : 800;
    await page.mouse.move(195, height / 2);
    await page.mouse.wheel(0, by);
    await page.waitForTimeout(100);
  }
  return target;
}

/** A tag no other test's posts hold, for telling this test's posts apart on a shared backend. */
export const uniqueTag = (label: string): string =>
  `${label}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;

export async function uploadTestFile(
  author: TestUser,
  path: string,
  bytes: Buffer,
  contentType: string,
): Promise<string> {
  const { data, error } = await author.client.storage
    .from('uploads')
    .upload(path, bytes, { contentType, upsert: false });
  if (error) throw new Error(`upload failed: ${error.message}`);
  return data.path;
}

/**
 * The text of the card at the top of the list as the reader sees it. The list reuses its cells,
 * so the order of the cards in the page says nothing about their order on screen.
 */
export const firstCardText = (page: Page): Promise<string> =>
  page.evaluate(`(() => {
    const cards = [...document.querySelectorAll('article,[role=article]')]
      .map((el) => ({ el, top: el.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top);
    return cards.length ? cards[0].el.textContent : '';
  })()`);

/** The numbers of the cards holding `tag #N end` whose boxes lie inside the window, top first. */
export async function cardsInView(page: Page, tag: string): Promise<number[]> {
  const height = page.viewportSize()!.height;
  const seen: { n: number; y: number }[] = [];
  for (const article of await page.getByRole('article').filter({ hasText: tag }).all()) {
    const box = await article.boundingBox();
    if (!box || box.y + box.height <= 0 || box.y >= height) continue;
    const match = new RegExp(`${tag} #(\\d+) end`).exec((await article.textContent()) ?? '');
    if (match) seen.push({ n: Number(match[1]), y: box.y });
  }
  return seen.sort((a, b) => a.y - b.y).map((c) => c.n);
}

/** Whether the top of the card holding `text` shows inside the window. */
export async function topInView(page: Page, text: string): Promise<boolean> {
  const target = card(page, text);
  if ((await target.count()) === 0) return false;
  const box = await target.first().boundingBox();
  return !!box && box.y >= 0 && box.y < page.viewportSize()!.height - 40;
}
