import { useEffect, useState } from 'react';

import { fetchNotifications, type NotificationRecord } from '../../services/notificationService';
import type { SessionUser } from '../../shell/AuthProvider';

// The signed-in user's notifications, newest first, loaded again whenever the store's user
// record is replaced. A failed load keeps the list. Only the latest load may set the list, so an
// earlier one that answers late cannot put back what it saw.
export function useNotifications(user: SessionUser | null): NotificationRecord[] {
  const [list, setList] = useState<NotificationRecord[]>([]);
  useEffect(() => {
    if (!user?.id) return;
    let current = true;
    void fetchNotifications(user.id).then((result) => {
      if (current && result.success) setList(result.data);
    });
    return () => {
      current = false;
    };
  }, [user]);
  return list;
}
