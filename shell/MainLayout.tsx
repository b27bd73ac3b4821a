import type { Session } from '@supabase/supabase-js';
import {
  Stack,
  router,
  useGlobalSearchParams,
  usePathname,
  useRootNavigationState,
  useSegments,
  type Href,
} from 'expo-router';
import { useEffect, useLayoutEffect, useRef } from 'react';

import { log } from '../lib/log';
import { onSessionChange } from '../services/authService';
import { getUserData } from '../services/userService';
import { useAuth, type SessionUser } from '../state/AuthProvider';
import { theme } from '../ui/theme';
import { keepPageAfterSignIn } from './pageAfterSignIn';

type Store = Pick<ReturnType<typeof useAuth>, 'setAuth' | 'setUserData'>;

// After a sign-in the stack holds only the feed, so Back cannot return to the signed-out
// screens (or to another user's). The pops must run while the signed-in stack is still mounted.
function showHomeAlone() {
  if (router.canDismiss()) router.dismissAll();
  router.replace('/home');
}

// A recovery session first sets its new password: nothing else may open before it.
function showNewPasswordAlone() {
  if (router.canDismiss()) router.dismissAll();
  router.replace('/newPassword');
}

// Pages that links in the backend's messages open: they check their code whoever is signed in.
const MAIL_LINK_PAGES = new Set(['resetPassword', 'confirmEmail']);

// Every signed-in screen lives in the (main) group, so replacing the group leaves the welcome
// screen alone on the stack; popping first would target a stack that the sign-out has already
// unmounted.
function showWelcomeAlone() {
  router.replace('/welcome');
}

// Routes by authentication state. Only a change of signed-in user (none to someone, someone
// to none, or another id) navigates; a repeat for the same user (token refresh, the second
// notification of a cold start, a tab regaining focus) refreshes the row and leaves the screen
// alone. A row that arrives after a later notification is dropped. The first notification after
// a remount (a reload, an address typed in, the browser's Forward) leaves a signed-in user on
// the signed-in page that is open.
// A signed-out visitor who opened a signed-in address at start is brought there once signed in.
function createAuthRouter(
  { setAuth, setUserData }: Store,
  onSignedInPage: () => boolean,
  onMailLinkPage: () => boolean,
  openPage: () => Href | null,
  openAfterHome: (href: Href) => void,
) {
  let shownUserId: string | null | undefined;
  let latest = 0;
  let wanted: Href | null = null;

  async function updatedUserData(
    user: SessionUser,
    email: string | null | undefined,
    ticket: number,
  ) {
    const result = await getUserData(user.id);
    if (result.success && ticket === latest) setUserData({ ...result.data, email });
  }

  return (session: Session | null, recovering = false) => {
    const ticket = ++latest;
    const user = session?.user ?? null;
    log('session user: ', user?.id ?? '');
    const first = shownUserId === undefined;
    const changed = first || (user?.id ?? null) !== shownUserId;
    shownUserId = user?.id ?? null;
    if (user) {
      if (changed) setAuth(user);
      void updatedUserData(user, user.email, ticket);
      if (recovering) {
        showNewPasswordAlone();
      } else if (changed && !(first && (onSignedInPage() || onMailLinkPage()))) {
        showHomeAlone();
        if (wanted) openAfterHome(wanted);
      }
      wanted = null;
    } else if (changed) {
      if (first) wanted = openPage();
      setAuth(null);
      if (!(first && onMailLinkPage())) showWelcomeAlone();
    }
  };
}

// The feed is where a sign-in lands anyway; any other page is kept with its parameters.
function pageHref(
  pathname: string,
  params: Record<string, string | string[] | undefined>,
): Href | null {
  if (pathname === '/home' || pathname === '/') return null;
  const entries = Object.entries(params).filter(
    (entry): entry is [string, string | string[]] => entry[1] !== undefined,
  );
  return { pathname, params: Object.fromEntries(entries) } as Href;
}

export function MainLayout() {
  const { setAuth, setUserData } = useAuth();
  // Routing needs a mounted navigator, so the subscription starts once the root stack exists.
  const ready = !!useRootNavigationState()?.key;
  const segments = useSegments();
  // The open page's group, read by the subscription when a notification arrives.
  const group = useRef<string | undefined>(undefined);
  // And the open page's address, to come back to after a sign-in.
  const pathname = usePathname();
  const params = useGlobalSearchParams();
  // The page the app was opened at, taken at its first drawing: a modal page opened from the
  // address bar signed out does not stay in the navigator's state until the first notification.
  const openedAt = useRef<Href | null | undefined>(undefined);
  useLayoutEffect(() => {
    group.current = segments[0];
    if (openedAt.current === undefined && segments.length > 0) {
      openedAt.current = segments[0] === '(main)' ? pageHref(pathname, params) : null;
    }
  });

  // After a sign-out the browser's Back (or Forward) can reach a signed-in page again without
  // any notification: it goes back to welcome.
  const signedOut = useRef(false);
  const path = segments.join('/');
  useEffect(() => {
    if (signedOut.current && group.current === '(main)') showWelcomeAlone();
  }, [path]);

  useEffect(() => {
    if (!ready) return;
    const onSession = createAuthRouter(
      { setAuth, setUserData },
      // The not-found page counts too, so a mistyped address shows it rather than the feed.
      () => group.current === '(main)' || group.current === '+not-found',
      () => MAIL_LINK_PAGES.has(group.current ?? ''),
      () => openedAt.current ?? null,
      keepPageAfterSignIn,
    );
    return onSessionChange((session, recovering) => {
      signedOut.current = !session;
      onSession(session, recovering);
    });
  }, [ready, setAuth, setUserData]);

  return <Stack screenOptions={screenOptions} />;
}

// Every screen stands on the scheme's ground, also one that draws no background of its own.
const screenOptions = {
  headerShown: false,
  contentStyle: { backgroundColor: theme.colors.background },
};
