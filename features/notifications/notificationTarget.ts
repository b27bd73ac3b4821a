import { toPostId } from '../../state/postIdParam';

// The post a notification points at, from its `data` text. The text is written by whoever sent
// the notification, so bad JSON or a missing or malformed id points nowhere.
export function notificationPostId(data: string | null | undefined): string | null {
  if (!data) return null;
  try {
    const parsed: unknown = JSON.parse(data);
    if (typeof parsed !== 'object' || parsed === null) return null;
    return toPostId((parsed as { postId?: unknown }).postId);
  } catch {
    return null;
  }
}
