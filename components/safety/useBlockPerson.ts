/*
 * Hands back a function that puts up a confirmation and starts the block mutation only from its
 * "Block" button. A failure opens a second dialog with the error's message, and `onBlocked` runs
 * only after success.
 */
import { useCallback } from 'react';

import { useBlockMutation } from '../../state/queries/people';
import { showDialog } from '../../ui/dialog';
import { log } from '../../lib/log';

// Asks first; the blocked person is not told.
export function useBlockPerson(onBlocked?: () => void) {
  const block = useBlockMutation();
  // Only `mutate` goes into the dependencies, so `ask` changes just when `mutate` or `onBlocked`
  // does; a caller passing an inline `onBlocked` gets a new function on every render.
  const { mutate } = block;
  const ask = useCallback(
    (userId: string, name: string | null | undefined) => {
      const who = name?.trim() || 'this person';
      showDialog(
        'Confirm',
        `Block ${who}? You will no longer see their posts, comments or notifications, and they cannot comment on your posts. They are not told.`,
        [
          { text: 'Cancel', style: 'cancel', onPress: () => log('modal cancelled') },
          {
            text: 'Block',
            style: 'destructive',
            onPress: () =>
              mutate(userId, {
                onSuccess: onBlocked,
                onError: (error) => showDialog('Block', error.message),
              }),
          },
        ],
      );
    },
    [mutate, onBlocked],
  );
  return ask;
}
