import { useCallback, useEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { createNotification, notificationData } from '../../services/notificationService';
import { createComment, type CommentRecord, type PostRecord } from '../../services/postService';
import { getUserData } from '../../services/userService';
import { showDialog } from '../../ui/dialog';

import { embeddedUser } from './commentList';

type Sender = { id: string };

// The comment field and its send. The text is held outside displayed state, so typing redraws
// nothing; `sending` replaces the send control by a spinner, one comment at a time.
export function useCommentSender(
  post: Pick<PostRecord, 'id' | 'userId'> | null,
  user: Sender,
  onSent: (comment: CommentRecord) => void,
) {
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
    if (!post || sent === '') return;
    setSending(true);
    const result = await createComment({ userId: user.id, postId: post.id, text: sent });
    if (!open.current) return;
    setSending(false);
    if (!result.success) {
      showDialog('Comment', result.msg);
      return;
    }
    const created = result.data;
    if (user.id !== post.userId) {
      void createNotification({
        senderId: user.id,
        receieverId: post.userId,
        title: 'commented on your post',
        data: notificationData(post.id, created.id),
      });
    }
    const me = await getUserData(user.id);
    if (!open.current) return;
    const author = me.success ? embeddedUser(me.data) : { id: user.id, name: 'You', image: null };
    onSent({ ...created, user: author });
    // Text typed while the comment was on its way is the next comment: keep it.
    if (text.current === sent) {
      field.current?.clear();
      text.current = '';
    }
  }, [post, user.id, onSent]);

  return { field, sending, onChangeText, send };
}
