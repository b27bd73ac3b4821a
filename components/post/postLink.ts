import { webAddress } from '../../services/settings';

// A phone has no address of its own: the post's link points at the web build, when one is set.
export function postLink(postId: string | number): string | null {
  return webAddress
    ? `${webAddress}/postDetails?postId=${encodeURIComponent(String(postId))}`
    : null;
}
