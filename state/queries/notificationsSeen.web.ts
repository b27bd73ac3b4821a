// When the user last saw their notifications in this browser (microseconds, the time of the
// newest one listed), per user. No window while the page is rendered ahead of time.
const key = (userId: string) => `velgrin.notificationsSeen.${userId}`;
const local = (): Storage | undefined =>
  typeof window === 'undefined' ? undefined : window.localStorage;

export async function readSeenAt(userId: string): Promise<number | null> {
  const stored = Number(local()?.getItem(key(userId)));
  return Number.isFinite(stored) && stored > 0 ? stored : null;
}

export async function writeSeenAt(userId: string, at: number): Promise<void> {
  local()?.setItem(key(userId), String(at));
}
