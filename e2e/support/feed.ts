import type { Locator, Page } from 'playwright-core';

import type { TestUser } from '../../backend/testing/clients';

// The feed as a reader sees it: cards are articles, found by the text they show.

export const card = (page: Page, text: string): Locator =>
  page.getByRole('article').filter({ hasText: text });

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

/** Writes a post straight through REST as its author, with an optional stored media path. */
export async function writePost(
  author: TestUser,
  body: string | null,
  file: string | null = null,
): Promise<number> {
  const { data, error } = await author.client
    .from('posts')
    .insert({ userId: author.id, body, file })
    .select('id')
    .single<{ id: number }>();
  if (error) throw new Error(`post not written: ${error.message}`);
  return data.id;
}

/** The first card of the feed, as the reader sees the top of the list. */
export const firstCard = (page: Page): Locator => page.getByRole('article').first();
