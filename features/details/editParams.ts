import type { PostRecord } from '../../services/postService';

// The composer takes the post's id alone and reads the rest from the cache: a long body in the
// address would outgrow what a server accepts, and be lost on a reload.
export function editParams(post: Pick<PostRecord, 'id'>): Record<string, string> {
  return { id: String(post.id) };
}
