import type { Tables } from './database.types';
import type { EmbeddedUser, RecordId } from './postRecords';
import { openChannel } from './realtimeChannel';
import { serviceCall, type ServiceResult } from './serviceResult';
import { supabase } from './supabase';

export type NotificationRecord = Tables<'notifications'> & { sender?: EmbeddedUser | null };

export type NotificationInput = Pick<
  NotificationRecord,
  'senderId' | 'receieverId' | 'title' | 'data'
>;

const WITH_SENDER = '*, sender: senderId(id, name, image)';

// Compact JSON, `postId` before `commentId`, each id as the number or text the record holds.
export function notificationData(postId: RecordId | string, commentId: RecordId | string): string {
  return JSON.stringify({ postId, commentId });
}

export function createNotification(
  notification: NotificationInput,
): Promise<ServiceResult<NotificationRecord>> {
  return serviceCall(
    () => supabase.from('notifications').insert(notification).select().single<NotificationRecord>(),
    { label: 'Notification error: ', msg: 'Something went wrong!.' },
  );
}

export function fetchNotifications(
  receiverId: string,
): Promise<ServiceResult<NotificationRecord[]>> {
  return serviceCall(
    () =>
      supabase
        .from('notifications')
        .select(WITH_SENDER)
        .eq('receieverId', receiverId)
        .order('created_at', { ascending: false })
        .overrideTypes<NotificationRecord[], { merge: false }>(),
    { label: 'fetchNotifications error: ', msg: 'Could not fetch the notifications.' },
  );
}

// One notification with its sender, for a row that arrived live without it.
export function fetchNotification(id: number): Promise<ServiceResult<NotificationRecord>> {
  return serviceCall(
    () =>
      supabase.from('notifications').select(WITH_SENDER).eq('id', id).single<NotificationRecord>(),
    { label: 'fetchNotification error: ', msg: 'Could not fetch the notification.' },
  );
}

export type NotificationChange =
  { type: 'insert'; row: NotificationRecord } | { type: 'delete'; id: number };

export type NotificationListener = {
  onChange: (change: NotificationChange) => void;
  // The subscription is (again) in place after a time without it, or the server says changes
  // may have been dropped: what was listed may be out of date.
  onResync: () => void;
};

// Ids are numbers inside the app; a payload may carry one as text.
function notificationId(value: unknown): number | null {
  const id = typeof value === 'string' && /^[0-9]{1,16}$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

function insertedRow(row: unknown): NotificationRecord | null {
  if (typeof row !== 'object' || row === null) return null;
  const record = row as NotificationRecord;
  const id = notificationId(record.id);
  return id === null ? null : { ...record, id };
}

// The receiver's new notifications, live, and deletions. A delete carries only the id and
// cannot be filtered by receiver on the server, so every delete is reported and the caller
// drops the ids it holds. Returns what removes exactly this subscription.
export function subscribeToNotifications(
  receiverId: string,
  listener: NotificationListener,
): () => void {
  const channel = openChannel('notifications')
    .on<NotificationRecord>(
      'postgres_changes',
      {
        event: 'INSERT',
        schema: 'public',
        table: 'notifications',
        filter: `receieverId=eq.${receiverId}`,
      },
      (payload) => {
        const row = insertedRow(payload.new);
        if (row && row.receieverId === receiverId) listener.onChange({ type: 'insert', row });
      },
    )
    .on<NotificationRecord>(
      'postgres_changes',
      { event: 'DELETE', schema: 'public', table: 'notifications' },
      (payload) => {
        const id = notificationId(payload.old?.id);
        if (id !== null) listener.onChange({ type: 'delete', id });
      },
    )
    .on('system', {}, (payload: { status?: string }) => {
      if (payload.status !== 'ok') listener.onResync();
    })
    .subscribe((status) => {
      if (status === 'SUBSCRIBED') listener.onResync();
    });
  return () => {
    void supabase.removeChannel(channel);
  };
}
