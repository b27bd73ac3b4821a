// The post's own page on the site the reader is on; it opens after sign-in.
export function postLink(postId: string | number): string | null {
  if (typeof window === 'undefined') return null;
  return `${window.location.origin}/postDetails?postId=${encodeURIComponent(String(postId))}`;
}
