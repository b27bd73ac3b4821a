import { storedMediaKind } from '../../services/mediaService';
import type { PostRecord } from '../../services/postService';

// The composer reads only these. On the web every parameter lands in the address bar, so the
// embedded records stay behind and a missing body or file is left out rather than sent as "null";
// a file that names no stored upload is no file.
export function editParams(post: Pick<PostRecord, 'id' | 'body' | 'file'>): Record<string, string> {
  const params: Record<string, string> = { id: String(post.id) };
  if (typeof post.body === 'string') params.body = post.body;
  if (typeof post.file === 'string' && storedMediaKind(post.file) !== null) params.file = post.file;
  return params;
}
