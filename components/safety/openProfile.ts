import type { useRouter } from 'expo-router';

// An author's name or picture opens their profile; one's own opens one's own, as before.
export function openProfile(
  router: Pick<ReturnType<typeof useRouter>, 'push'>,
  userId: string | null | undefined,
  currentUserId: string,
): void {
  if (!userId) return;
  if (userId === currentUserId) router.push('/profile');
  else router.push({ pathname: '/userProfile', params: { userId } });
}
