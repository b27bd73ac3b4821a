import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../ui/icons';
import { Loading } from '../../ui/Loading';
import { hp, theme } from '../../ui/theme';

type Props = {
  liked: boolean;
  likeCount: number;
  commentCount: number | undefined;
  sharing: boolean;
  onLike: () => void;
  onComments: () => void;
  onShare: () => void;
};

// Drawn again only when a count, the heart or the share spinner changes.
export const PostCardFooter = memo(function PostCardFooter({
  liked,
  likeCount,
  commentCount,
  sharing,
  onLike,
  onComments,
  onShare,
}: Props) {
  const heartColor = liked ? theme.colors.rose : theme.colors.textLight;
  return (
    <View style={styles.footer}>
      <View style={styles.group}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={liked ? 'Unlike' : 'Like'}
          onPress={onLike}
        >
          <Icon
            name="heart"
            size={24}
            fill={liked ? theme.colors.rose : 'transparent'}
            color={heartColor}
          />
        </Pressable>
        <Text style={styles.count} accessibilityLabel={`${likeCount} likes`}>
          {likeCount}
        </Text>
      </View>
      <View style={styles.group}>
        <Pressable accessibilityRole="button" accessibilityLabel="Comments" onPress={onComments}>
          <Icon name="comment" size={24} color={theme.colors.textLight} />
        </Pressable>
        <Text
          style={styles.count}
          accessibilityLabel={commentCount === undefined ? undefined : `${commentCount} comments`}
        >
          {commentCount ?? ''}
        </Text>
      </View>
      <View style={styles.group}>
        {sharing ? (
          <Loading size="small" />
        ) : (
          <Pressable accessibilityRole="button" accessibilityLabel="Share" onPress={onShare}>
            <Icon name="share" size={24} color={theme.colors.textLight} />
          </Pressable>
        )}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  footer: { flexDirection: 'row', alignItems: 'center', gap: 15 },
  group: { flexDirection: 'row', alignItems: 'center', gap: 4, marginLeft: 5 },
  count: { fontSize: hp(1.8), color: theme.colors.text },
});
