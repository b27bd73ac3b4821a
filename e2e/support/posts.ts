import type { Page } from 'playwright-core';

import { makeServiceClient, type TestUser } from '../../backend/testing/clients';
import { testBackend } from './e2eEnv';
import { signUpUsers } from './users';

// Records that a flow starts from, written straight through REST as their author.

export async function createTestPost(
  author: TestUser,
  body: string | null,
  file: string | null = null,
): Promise<number> {
  const { data, error } = await author.client
    .from('posts')
    .insert({ userId: author.id, body, file })
    .select('id')
    .single<{ id: number }>();
  if (error) throw new Error(`post not created: ${error.message}`);
  return data.id;
}

export async function createTestComment(
  writer: TestUser,
  postId: number,
  text: string,
): Promise<number> {
  const { data, error } = await writer.client
    .from('comments')
    .insert({ userId: writer.id, postId, text })
    .select('id')
    .single<{ id: number }>();
  if (error) throw new Error(`comment not created: ${error.message}`);
  return data.id;
}

/** The notification that a comment of `sender` on a post of `receiver` leaves, as `sender` writes it. */
export async function createTestNotification(
  sender: TestUser,
  receiver: TestUser,
  postId: number,
  commentId: number,
): Promise<void> {
  const { error } = await sender.client.from('notifications').insert({
    senderId: sender.id,
    receieverId: receiver.id,
    title: 'commented on your post',
    data: JSON.stringify({ postId, commentId }),
  });
  if (error) throw new Error(`notification not created: ${error.message}`);
}

/** Ann Author with a post of `body`, and Ben Reader, who comes to read it. */
export async function authorAndReader(
  body: string,
): Promise<{ ann: TestUser; ben: TestUser; postId: number }> {
  const [ann, ben] = await signUpUsers('Ann Author', 'Ben Reader');
  return { ann, ben, postId: await createTestPost(ann, body) };
}

/** The texts of a post's stored comments, oldest first, as the backend holds them. */
export async function storedCommentTexts(postId: number): Promise<string[]> {
  const { data, error } = await makeServiceClient(testBackend())
    .from('comments')
    .select('text')
    .eq('postId', postId)
    .order('id');
  if (error) throw new Error(error.message);
  return (data as { text: string }[]).map((c) => c.text);
}

/** Opens the post details of `postId` as the address bar would, on a signed-in page. */
export async function openPostDetails(page: Page, postId: number | string): Promise<void> {
  await page.goto(new URL(`/postDetails?postId=${postId}`, page.url()).href);
}

export async function sendComment(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Type comment...').fill(text);
  await page.getByRole('button', { name: 'Send comment' }).click();
}

/** Many posts of `author` in one statement: they reach the open feeds within a moment. */
export async function createTestPosts(author: TestUser, bodies: string[]): Promise<number[]> {
  const { data, error } = await author.client
    .from('posts')
    .insert(bodies.map((body) => ({ userId: author.id, body, file: null })))
    .select('id');
  if (error) throw new Error(`posts not created: ${error.message}`);
  return (data as { id: number }[]).map((row) => row.id);
}
