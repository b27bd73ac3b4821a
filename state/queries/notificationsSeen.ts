import AsyncStorage from '@react-native-async-storage/async-storage';

// When the user last saw their notifications on this phone (microseconds, the time of the
// newest one listed), per user.
const key = (userId: string) => `velgrin.notificationsSeen.${userId}`;

export async function readSeenAt(userId: string): Promise<number | null> {
  const stored = Number(await AsyncStorage.getItem(key(userId)));
  return Number.isFinite(stored) && stored > 0 ? stored : null;
}

export async function writeSeenAt(userId: string, at: number): Promise<void> {
  await AsyncStorage.setItem(key(userId), String(at));
}
