import { Stack, router, usePathname } from 'expo-router';
import { useEffect } from 'react';

import { useLivePosts } from '../state/queries/livePosts';
import { useLiveNotifications } from '../state/queries/notifications';
import { useSessionCache } from '../state/useSessionCache';
import { COLUMN_MAX_WIDTH, theme } from '../ui/theme';
import { useAuth } from '../state/AuthProvider';
import { takePageAfterSignIn } from './pageAfterSignIn';

// The details screen has no screen frame of its own: the stack keeps it to the centred column.
const detailsColumn = {
  flex: 1,
  width: '100%',
  maxWidth: COLUMN_MAX_WIDTH,
  alignSelf: 'center',
  backgroundColor: theme.colors.background,
} as const;

// Opened from the address bar, or still mounted for a moment after a sign-out, a signed-in
// screen would read a user that is not there: draw nothing until one is stored.
export function SignedInLayout() {
  const { user } = useAuth();
  useSessionCache(user?.id);
  useLiveNotifications(user?.id);
  const pathname = usePathname();
  // A page asked for before signing in opens over the feed, so Back still leads there. This
  // runs after the stack below has mounted, so the push lands in it.
  const signedIn = !!user;
  useEffect(() => {
    if (!signedIn || pathname !== '/home') return;
    const href = takePageAfterSignIn();
    if (href) router.push(href);
  }, [signedIn, pathname]);
  if (!user) return null;
  return (
    <>
      <LivePosts />
      <Stack
        screenOptions={{
          headerShown: false,
          contentStyle: { backgroundColor: theme.colors.background },
        }}
      >
        <Stack.Screen
          name="postDetails"
          options={{ presentation: 'modal', contentStyle: detailsColumn }}
        />
      </Stack>
    </>
  );
}

function LivePosts() {
  useLivePosts();
  return null;
}
