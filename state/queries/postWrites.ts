import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { removeStoredFile, type UploadOptions } from '../../services/mediaService';
import { createOrUpdatePost, removePost, type PostRecord } from '../../services/postService';
import { applyPostChange } from './livePosts';
import { markDeleted } from './posts';

type PostSave = { record: Parameters<typeof createOrUpdatePost>[0]; upload?: UploadOptions };

// What a save wrote shows on every list and card at once, before its live change comes back
// (which then changes nothing): an edit in place, a new post first in the lists.
function applySaved(client: QueryClient, row: PostRecord, edited: boolean): Promise<void> {
  return applyPostChange(client, { eventType: edited ? 'UPDATE' : 'INSERT', new: row });
}

// Creating or editing a post. The answer is the service's result: the composer says a failure
// itself, and keeps an upload that was not saved for the next attempt.
export function useSavePost() {
  const client = useQueryClient();
  return useMutation({
    mutationKey: ['savePost'],
    mutationFn: ({ record, upload }: PostSave) => createOrUpdatePost(record, upload),
    onSuccess: async (result, { record }) => {
      if (result.success) await applySaved(client, result.data, record.id != null);
    },
  });
}

export function useDeletePost() {
  const client = useQueryClient();
  return useMutation({
    mutationKey: ['deletePost'],
    mutationFn: (post: Pick<PostRecord, 'id'>) => removePost(post.id),
    onSuccess: (result, post) => {
      if (result.success) markDeleted(client, post.id);
    },
  });
}

// An upload that no post came to hold (the composer closed, or the media was changed, after a
// failed save) is removed, not left in storage.
export function discardUpload(path: string): void {
  void removeStoredFile(path);
}
