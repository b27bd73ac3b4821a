import type { useRouter } from 'expo-router';
import { useCallback, useLayoutEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { PostRecord } from '../../services/postService';
import { showDialog } from '../../ui/dialog';
import { theme } from '../../ui/theme';
import { PostBody } from './PostBody';
import { PostBodyFold } from './PostBodyFold';
import { PostCardFooter } from './PostCardFooter';
import { PostCardHeader } from './PostCardHeader';
import { postMedia } from './postMedia';
import { PostMediaView } from './PostMediaView';
import { usePostLikes } from './usePostLikes';
import { usePostShare } from './usePostShare';
import { useMutedFold } from '../safety/MutedFold';
import { openProfile } from '../safety/openProfile';
import { log } from '../../lib/log';

export type PostCardProps = {
  item: PostRecord;
  /** The signed-in user; only `id` is read. */
  currentUser: { id: string };
  router: Pick<ReturnType<typeof useRouter>, 'push'>;
  hasShadow?: boolean;
  /** Shows the three dots and lets the dots and the comment glyph open the details. */
  showMoreIcon?: boolean;
  /** Gives the post's author the edit and delete controls. */
  showDelete?: boolean;
  onDelete?: (item: PostRecord) => void;
  onEdit?: (item: PostRecord) => void;
  /** The tallest the post's media may be drawn. */
  mediaMaxHeight?: number;
};

const nothing = () => {};

export function PostCard({
  item,
  currentUser,
  router,
  hasShadow = true,
  showMoreIcon = true,
  showDelete = false,
  onDelete = nothing,
  onEdit = nothing,
  mediaMaxHeight,
}: PostCardProps) {
  const { likes, liked, toggleLike } = usePostLikes(item, currentUser.id);
  const { sharing, share } = usePostShare(item.id, item.body, item.file);
  const media = postMedia(item.file, item);

  // The controls' handlers act on the post drawn last: a list cell reused for another post
  // keeps them, so the controls that show the same as before are not drawn again.
  const shown = useRef({ item, router, showMoreIcon, onEdit, onDelete });
  useLayoutEffect(() => {
    shown.current = { item, router, showMoreIcon, onEdit, onDelete };
  });

  const openDetails = useCallback(() => {
    const { item: post, router: nav, showMoreIcon: opens } = shown.current;
    if (!opens) return;
    nav.push({ pathname: '/postDetails', params: { postId: String(post.id) } });
  }, []);

  const edit = useCallback(() => shown.current.onEdit(shown.current.item), []);

  const confirmDelete = useCallback(() => {
    const { item: post, onDelete: remove } = shown.current;
    showDialog('Confirm', 'Are you sure you want to do this?', [
      { text: 'Cancel', style: 'cancel', onPress: () => log('modal cancelled') },
      { text: 'Delete', style: 'destructive', onPress: () => remove(post) },
    ]);
  }, []);

  const onShare = useCallback(() => void share(), [share]);
  const openAuthor = useCallback(
    () => openProfile(shown.current.router, shown.current.item.userId, currentUser.id),
    [currentUser.id],
  );
  const fold = useMutedFold(item.body, true);

  return (
    <View role="article" style={[styles.card, hasShadow && styles.shadow]}>
      <PostCardHeader
        name={item.user?.name}
        image={item.user?.image}
        createdAt={item.created_at}
        showMoreIcon={showMoreIcon}
        showAuthorControls={showDelete && currentUser.id === item.userId}
        onOpenDetails={openDetails}
        onEdit={edit}
        onDelete={confirmDelete}
        postId={item.id}
        authorId={item.userId}
        currentUserId={currentUser.id}
        onOpenAuthor={openAuthor}
      />
      {fold.bar}
      <View style={[styles.content, fold.hidden && styles.folded]}>
        {/* Where the card opens the details, a press on the body opens them too (its links
            keep their own action), and a long body folds with "See more". The press area is
            left out of the focus order: the comment control opens the same page. */}
        {!!item.body &&
          (showMoreIcon ? (
            <Pressable accessible={false} focusable={false} onPress={openDetails}>
              <PostBodyFold onSeeMore={openDetails}>
                <PostBody html={item.body} />
              </PostBodyFold>
            </Pressable>
          ) : (
            <PostBody html={item.body} />
          ))}
        {/* Keyed by the file: a list that reuses this card for another post must not show the
            last post's picture, or its measured shape, while the new one loads. */}
        {media && (
          <PostMediaView
            key={media.path}
            media={media}
            maxHeight={mediaMaxHeight}
            author={item.user?.name}
          />
        )}
      </View>
      <PostCardFooter
        liked={liked}
        likeCount={likes.length}
        commentCount={item.comments?.[0]?.count}
        sharing={sharing}
        onLike={toggleLike}
        onComments={openDetails}
        onShare={onShare}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    gap: 10,
    marginBottom: 15,
    borderRadius: theme.radius.xxl * 1.1,
    borderCurve: 'continuous',
    padding: 10,
    paddingVertical: 12,
    backgroundColor: theme.colors.surface,
    borderWidth: 0.5,
    borderColor: theme.colors.gray,
  },
  shadow: {
    shadowColor: theme.shadowColor,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.06,
    shadowRadius: 6,
    elevation: 1,
  },
  content: { gap: 10 },
  folded: { display: 'none' },
});
