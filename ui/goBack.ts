import type { Href, useRouter } from 'expo-router';

type Router = ReturnType<typeof useRouter>;

// A screen reloaded or opened from the address bar has nothing beneath it: going back then
// lands on the given page instead of doing nothing.
export function goBack(
  router: Pick<Router, 'canGoBack' | 'back' | 'replace'>,
  fallback: Href = '/home',
) {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}
