import type { Tables } from './database.types';
import type { EmbeddedUser, RecordId } from './postRecords';
import { serviceCall, type ServiceResult } from './serviceResult';
import { supabase } from './supabase';

export type NotificationRecord = Tables<'notifications'> & { sender?: EmbeddedUser | null };

export type NotificationInput = Pick<
  NotificationRecord,
  'senderId' | 'receieverId' | 'title' | 'data'
>;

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
        .select('*, sender: senderId(id, name, image)')
        .eq('receieverId', receiverId)
        .order('created_at', { ascending: false })
        .overrideTypes<NotificationRecord[], { merge: false }>(),
    { label: 'fetchNotifications error: ', msg: 'Could not fetch the notifications.' },
  );
}
