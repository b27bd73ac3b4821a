import { useCallback, useEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { useQueryClient } from '@tanstack/react-query';

import type { CommentRecord, PostRecord } from '../../services/postService';
import { useSendComment } from '../../state/queries/comments';
import { fetchAuthor } from '../../state/queries/users';
import { showDialog } from '../../ui/dialog';

type Sender = { id: string };

// The comment field and its send. The text is held outside displayed state, so typing redraws
// nothing; `sending` replaces the send control by a spinner, one comment at a time.
export function useCommentSender(
  post: Pick<PostRecord, 'id' | 'userId'> | null,
  user: Sender,
  onSent: (comment: CommentRecord) => void,
) {
  const client = useQueryClient();
  const sendComment = useSendComment();
  const [sending, setSending] = useState(false);
  const text = useRef('');
  const field = useRef<TextInput>(null);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const onChangeText = useCallback((value: string) => {
    text.current = value;
  }, []);

  const send = useCallback(async () => {
    const sent = text.current;
    // A comment of blanks is no comment.
    if (!post || sent.trim() === '') return;
    setSending(true);
    let created: CommentRecord;
    try {
      created = await sendComment.mutateAsync({
        comment: { userId: user.id, postId: post.id, text: sent.trim() },
        postAuthor: post.userId,
      });
    } catch (error) {
      if (!open.current) return;
      setSending(false);
      showDialog('Comment', (error as Error).message);
      return;
    }
    if (!open.current) return;
    setSending(false);
    // The next comment starts where this one was written, whether Enter or the button sent it.
    field.current?.focus();
    const me = await fetchAuthor(client, user.id);
    if (!open.current) return;
    const author = me ?? { id: user.id, name: 'You', image: null };
    onSent({ ...created, user: author });
    // Text typed while the comment was on its way is the next comment: keep it.
    if (text.current === sent) {
      field.current?.clear();
      text.current = '';
    }
  }, [post, user.id, onSent, client, sendComment]);

  return { field, sending, onChangeText, send };
}
