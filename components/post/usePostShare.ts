import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { getSupabaseFileUrl } from '../../services/mediaUrls';
import { openShareSheet, shareAttachment } from './shareSheet';
import { postLink } from './postLink';
import { shareText } from './shareText';
import { logError } from '../../lib/log';

// Shares the post's text with its address, so the reader can come back to it, and, when it has
// media, the media; `sharing` is true while the media is fetched for it. A refused or cancelled
// share is only logged. `share` stays the same function for the card's life and shares the post
// shown last.
export function usePostShare(
  postId: string | number,
  body: string | null | undefined,
  file: unknown,
) {
  // The media being fetched, so that a list cell reused for another post does not show it.
  const [fetching, setFetching] = useState<unknown>(null);
  const shown = useRef({ postId, body, file });
  useLayoutEffect(() => {
    shown.current = { postId, body, file };
  });

  const share = useCallback(async () => {
    const link = postLink(shown.current.postId);
    const message = [shareText(shown.current.body), link].filter(Boolean).join('\n\n');
    const { file: attached } = shown.current;
    const media = typeof attached === 'string' ? getSupabaseFileUrl(attached) : null;
    let url: string | null = null;
    if (media) {
      setFetching(attached);
      url = await shareAttachment(media.uri).catch(() => null);
      setFetching(null);
    }
    try {
      await openShareSheet({ message, url });
    } catch (error) {
      logError('share error: ', error);
    }
  }, []);

  return { sharing: fetching !== null && fetching === file, share };
}
