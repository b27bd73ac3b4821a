import { useLocalSearchParams, useRouter } from 'expo-router';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import { useAuth, type SessionUser } from '../../state/AuthProvider';
import type { CommentRecord } from '../../services/postService';
import { Icon } from '../../ui/icons';
import { Loading } from '../../ui/Loading';
import { hp, theme, wp } from '../../ui/theme';
import { PostCard } from '../../components/post/PostCard';
import { CommentItem } from './CommentItem';
import { usePostEntry } from '../../state/queries/posts';
import { cardItem } from './detailsState';
import { useCommentList } from '../../state/queries/comments';
import { useCommentSender } from './useCommentSender';
import { usePostDetails } from './usePostDetails';
import { WebBackButton } from '../../ui/WebBackButton';

type PostIdParam = string | string[] | undefined;

export function PostDetails() {
  const { user } = useAuth();
  const { postId } = useLocalSearchParams<{ postId?: PostIdParam }>();
  // The signed-in layout draws its screens only while a user is stored. Another post id starts
  // afresh: the post, its comments and its subscription all belong to one post.
  return user ? <PostDetailsFor key={String(postId)} user={user} postId={postId} /> : null;
}

function PostDetailsFor({ user, postId }: { user: SessionUser; postId: PostIdParam }) {
  const router = useRouter();
  const details = usePostDetails(postId, router);
  const { state, addComment, deleteComment, deletePost, editPost } = details;
  // Likes, edits and a delete made anywhere show here as on every other card of the post.
  const cached = usePostEntry(details.postId ?? 0);
  const { comments } = useCommentList(details.postId);
  const post = state.status === 'shown' ? state.post : null;
  // Deleted while shown (here or elsewhere): a comment being written stays on screen to copy.
  const deleted = post !== null && cached === null;
  const { field, sending, onChangeText, send } = useCommentSender(
    deleted ? null : post,
    user,
    addComment,
  );
  const { height } = useWindowDimensions();
  // The picture leaves room for the card's own rows and the comment field below it.
  const mediaMaxHeight = Math.max(MEDIA_MIN_HEIGHT, height - MEDIA_ROOM - hp(6.2));

  if (state.status === 'loading') {
    return (
      <View style={styles.loading}>
        <View style={[StyleSheet.absoluteFill, styles.center]}>
          <Loading />
        </View>
        <View style={styles.top}>
          <WebBackButton />
        </View>
      </View>
    );
  }
  if (state.status === 'missing') {
    return (
      <View style={styles.container}>
        <WebBackButton />
        <Text style={styles.notFound}>Post not found!</Text>
      </View>
    );
  }

  const { post: shown } = state;
  const canDelete = (comment: CommentRecord) =>
    comment.userId === user.id || shown.userId === user.id;
  return (
    <View style={styles.container}>
      <WebBackButton />
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.list}>
        {deleted ? (
          <Text role="alert" style={styles.deleted}>
            {POST_DELETED}
          </Text>
        ) : (
          <PostCard
            mediaMaxHeight={mediaMaxHeight}
            item={cardItem(
              cached ? { ...shown, ...cached, comments: shown.comments } : shown,
              comments,
            )}
            currentUser={user}
            router={router}
            hasShadow={false}
            showMoreIcon={false}
            showDelete
            onDelete={() => void deletePost()}
            onEdit={editPost}
          />
        )}
        <View style={styles.inputRow}>
          <TextInput
            ref={field}
            accessibilityLabel="Comment"
            placeholder="Type comment..."
            placeholderTextColor={theme.colors.textLight}
            onChangeText={onChangeText}
            // Enter sends, and the field keeps the focus for the next comment.
            returnKeyType="send"
            submitBehavior="submit"
            onSubmitEditing={() => {
              if (!sending && !deleted) void send();
            }}
            style={styles.input}
          />
          {deleted ? null : sending ? (
            <View style={styles.sendBox}>
              <Loading size="small" />
            </View>
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Send comment"
              onPress={() => void send()}
              style={[styles.sendBox, styles.sendButton]}
            >
              <Icon name="send" color={theme.colors.primaryDark} />
            </Pressable>
          )}
        </View>
        <View style={styles.comments}>
          {comments.map((comment) => (
            <CommentItem
              key={String(comment.id)}
              item={comment}
              canDelete={canDelete(comment)}
              onDelete={(item) => void deleteComment(item)}
            />
          ))}
          {comments.length === 0 && (
            <Text style={styles.empty}>Be first to comment on this post!</Text>
          )}
        </View>
      </ScrollView>
    </View>
  );
}

const TOP = 15;
// The details' back control, the card's header and footer, and the gaps between them.
const MEDIA_ROOM = 290;
const MEDIA_MIN_HEIGHT = 160;

export const POST_DELETED = 'This post was deleted. Your comment is kept here so you can copy it.';

const styles = StyleSheet.create({
  loading: {
    flex: 1,
  },
  top: {
    paddingTop: TOP,
    paddingHorizontal: wp(4),
  },
  center: {
    justifyContent: 'center',
    alignItems: 'center',
  },
  container: {
    flex: 1,
    backgroundColor: theme.colors.background,
    paddingTop: TOP,
    paddingHorizontal: wp(4),
  },
  // 100 below the top of the screen; on the web the back control stands above it.
  deleted: {
    marginTop: 20,
    textAlign: 'center',
    fontSize: hp(2),
    fontWeight: theme.fonts.medium,
    color: theme.colors.text,
  },
  notFound: {
    marginTop: 100 - TOP,
    textAlign: 'center',
    fontSize: hp(2.5),
    fontWeight: theme.fonts.medium,
    color: theme.colors.text,
  },
  list: {
    paddingBottom: 30,
  },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 15,
  },
  input: {
    flex: 1,
    height: hp(6.2),
    paddingHorizontal: 15,
    borderWidth: 0.4,
    borderColor: theme.colors.text,
    borderRadius: theme.radius.xl,
    borderCurve: 'continuous',
    fontSize: hp(1.8),
    color: theme.colors.textDark,
  },
  sendBox: {
    width: hp(5.8),
    height: hp(5.8),
    justifyContent: 'center',
    alignItems: 'center',
  },
  sendButton: {
    borderWidth: 0.8,
    borderColor: theme.colors.primary,
    borderRadius: theme.radius.lg,
    borderCurve: 'continuous',
  },
  comments: {
    marginVertical: 15,
    gap: 17,
  },
  empty: {
    color: theme.colors.text,
    marginLeft: 5,
  },
});
