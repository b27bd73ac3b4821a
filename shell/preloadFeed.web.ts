import type { QueryClient } from '@tanstack/react-query';

import { currentSession } from '../services/authService';
import type { SessionUser } from '../state/AuthProvider';
import { prefetchFeed } from '../state/queries/posts';

// How long the first drawing waits for the feed's first page once the session is known: on a
// quick link the feed is then drawn once, with its cards; on a slow one it is drawn with its
// spinner as before.
const FIRST_PAGE_WAIT_MS = 300;
// And for everything at most, so that a stalled read never holds the page blank.
const START_WAIT_MS = 3000;

const within = <T>(promise: Promise<T>, ms: number): Promise<T | undefined> =>
  Promise.race([promise, new Promise<undefined>((resolve) => setTimeout(resolve, ms))]);

/**
 * Opened at the feed (or at the start page, which leads there when signed in), the stored
 * session is read and the feed's first page asked for before anything is drawn, instead of
 * each after the screen before it. Resolves, never rejects, once the page is in (or has taken
 * too long) to the stored session's user, so that the first drawing already knows who is
 * signed in and finds the cards in the cache; null on any other page, where nothing is waited
 * for.
 */
export function preloadFeed(client: QueryClient): Promise<SessionUser | null> | null {
  const path = typeof window === 'undefined' ? null : window.location.pathname;
  if (path !== '/' && path !== '/home') return null;
  // Asking for the feed's routes here makes the bundler ship them with the page's first scripts
  // (see feedScreens.web.ts), so this finds them loaded.
  void import('./feedScreens.web').catch(() => {});
  const user = currentSession().then((result) =>
    result.success && result.data ? result.data.user : null,
  );
  const firstPage = user.then((signedIn) =>
    signedIn ? within(prefetchFeed(client), FIRST_PAGE_WAIT_MS) : undefined,
  );
  const ready = firstPage.then(() => user);
  return within(ready, START_WAIT_MS).then((found) => found ?? null);
}
