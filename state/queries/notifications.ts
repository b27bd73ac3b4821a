import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';

import {
  fetchNotification,
  fetchNotifications,
  subscribeToNotifications,
  type NotificationChange,
  type NotificationRecord,
} from '../../services/notificationService';
import { ChangeLog } from './changeLog';
import { applyNotificationChange, newestStamp, unreadCount, withFullRow } from './notificationList';
import { readSeenAt, writeSeenAt } from './notificationsSeen';
import { logError } from '../../lib/log';
import { useForeground } from '../useForeground';

const notificationKeys = {
  list: (userId: string) => ['notifications', 'list', userId] as const,
  seen: (userId: string) => ['notifications', 'seen', userId] as const,
};

// One log of live changes per cache and user, read by the loads of that user's list.
type NotificationLog = ChangeLog<NotificationChange, NotificationRecord[]>;
const logs = new WeakMap<QueryClient, Map<string, NotificationLog>>();
function changeLog(client: QueryClient, userId: string): NotificationLog {
  let byUser = logs.get(client);
  if (!byUser) logs.set(client, (byUser = new Map()));
  let log = byUser.get(userId);
  if (!log) byUser.set(userId, (log = new ChangeLog(applyNotificationChange)));
  return log;
}

// The signed-in user's notifications, newest first.
export function useNotificationsQuery(userId: string | undefined) {
  return useQuery({
    queryKey: notificationKeys.list(userId ?? ''),
    enabled: !!userId,
    queryFn: ({ client }) =>
      changeLog(client, userId!).during(async () => {
        const result = await fetchNotifications(userId!);
        if (!result.success) throw new Error(result.msg);
        return result.data;
      }),
  });
}

// A load that is under way when the list may have missed changes could have read before them:
// the list is read again once it lands.
async function reload(client: QueryClient, userId: string): Promise<void> {
  const queryKey = notificationKeys.list(userId);
  const state = client.getQueryState(queryKey);
  if (state?.fetchStatus === 'fetching' && state.data === undefined) {
    await client.refetchQueries({ queryKey });
  }
  await client.invalidateQueries({ queryKey });
}

// Keeps the user's cached list live for as long as it is mounted: new notifications go in at
// once and get their sender after, deleted ones go out.
export function useLiveNotifications(userId: string | undefined): void {
  const client = useQueryClient();
  useEffect(() => {
    if (!userId) return;
    const queryKey = notificationKeys.list(userId);
    const update = (change: (list: NotificationRecord[]) => NotificationRecord[]) =>
      client.setQueryData<NotificationRecord[]>(queryKey, (list) => list && change(list));
    return subscribeToNotifications(userId, {
      onChange: (change) => {
        changeLog(client, userId).record(change);
        update((list) => applyNotificationChange(list, change));
        if (change.type !== 'insert') return;
        void fetchNotification(change.row.id).then((result) => {
          if (result.success) update((list) => withFullRow(list, result.data));
        });
      },
      onResync: () => void reload(client, userId),
    });
  }, [client, userId]);
  useForeground(
    useCallback(() => {
      if (userId) void reload(client, userId);
    }, [client, userId]),
  );
}

function useSeenAt(userId: string | undefined) {
  return useQuery({
    queryKey: notificationKeys.seen(userId ?? ''),
    enabled: !!userId,
    staleTime: Infinity,
    queryFn: () => readSeenAt(userId!),
  });
}

// How many notifications came since the user last opened the list; none until both are known.
export function useUnreadNotificationCount(userId: string | undefined): number {
  const list = useNotificationsQuery(userId).data;
  const seen = useSeenAt(userId);
  if (!list || !seen.isSuccess) return 0;
  return unreadCount(list, seen.data);
}

// While the list is shown, what it shows counts as seen.
export function useMarkNotificationsSeen(
  userId: string | undefined,
  list: NotificationRecord[] | undefined,
): void {
  const client = useQueryClient();
  const seen = useSeenAt(userId);
  const newest = list ? newestStamp(list) : null;
  useEffect(() => {
    if (!userId || newest === null || !seen.isSuccess) return;
    if (seen.data !== null && seen.data >= newest) return;
    client.setQueryData(notificationKeys.seen(userId), newest);
    writeSeenAt(userId, newest).catch((error: unknown) =>
      logError('notifications seen error: ', error),
    );
  }, [client, userId, newest, seen.isSuccess, seen.data]);
}
