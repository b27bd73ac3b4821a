import { Stack } from 'expo-router';

import { useLivePosts } from '../features/feed/useLivePosts';
import { useLiveNotifications } from '../state/queries/notifications';
import { useSessionCache } from '../state/useSessionCache';
import { useAuth } from './AuthProvider';

// Opened from the address bar, or still mounted for a moment after a sign-out, a signed-in
// screen would read a user that is not there: draw nothing until one is stored.
export function SignedInLayout() {
  const { user } = useAuth();
  useSessionCache(user?.id);
  useLiveNotifications(user?.id);
  if (!user) return null;
  return (
    <>
      <LivePosts />
      <Stack screenOptions={{ headerShown: false }}>
        <Stack.Screen name="postDetails" options={{ presentation: 'modal' }} />
      </Stack>
    </>
  );
}

function LivePosts() {
  useLivePosts();
  return null;
}
