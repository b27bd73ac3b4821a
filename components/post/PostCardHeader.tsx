import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ContentMenu } from '../safety/ContentMenu';
import { UserAvatar } from '../UserAvatar';
import { Icon } from '../../ui/icons';
import { RelativeTime } from '../../ui/RelativeTime';
import { hp, theme } from '../../ui/theme';

type Props = {
  // A row written elsewhere may come without its author: no name and the default picture.
  name: string | null | undefined;
  image: string | null | undefined;
  createdAt: string | null | undefined;
  showMoreIcon: boolean;
  showAuthorControls: boolean;
  onOpenDetails: () => void;
  onEdit: () => void;
  onDelete: () => void;
  postId: number;
  authorId: string;
  currentUserId: string;
  onOpenAuthor: () => void;
};

export const PostCardHeader = memo(function PostCardHeader({
  name,
  image,
  createdAt,
  showMoreIcon,
  showAuthorControls,
  onOpenDetails,
  onEdit,
  onDelete,
  postId,
  authorId,
  currentUserId,
  onOpenAuthor,
}: Props) {
  return (
    <View style={styles.header}>
      <View style={styles.author}>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={`${name ?? ''}'s profile`}
          onPress={onOpenAuthor}
        >
          <UserAvatar uri={image} size={AVATAR_SIZE} rounded={theme.radius.md} />
        </Pressable>
        <View style={styles.lines}>
          <Text style={styles.name} onPress={onOpenAuthor}>
            {name ?? ''}
          </Text>
          <RelativeTime timestamp={createdAt} style={styles.date} />
        </View>
      </View>
      <ContentMenu
        kind="post"
        id={postId}
        authorId={authorId}
        authorName={name}
        currentUserId={currentUserId}
      />
      {showMoreIcon && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Post details"
          onPress={onOpenDetails}
        >
          <Icon
            name="threeDotsHorizontal"
            size={hp(3.4)}
            strokeWidth={3}
            color={theme.colors.text}
          />
        </Pressable>
      )}
      {showAuthorControls && (
        <View style={styles.actions}>
          <Pressable accessibilityRole="button" accessibilityLabel="Edit post" onPress={onEdit}>
            <Icon name="edit" size={hp(2.5)} color={theme.colors.text} />
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel="Delete post" onPress={onDelete}>
            <Icon name="delete" size={hp(2.5)} color={theme.colors.rose} />
          </Pressable>
        </View>
      )}
    </View>
  );
});

const AVATAR_SIZE = hp(4.5);

const styles = StyleSheet.create({
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 14 },
  author: { flexDirection: 'row', alignItems: 'center', gap: 8, flex: 1 },
  lines: { gap: 2, flexShrink: 1 },
  name: { fontSize: hp(1.7), color: theme.colors.textDark, fontWeight: theme.fonts.medium },
  date: { fontSize: hp(1.4), color: theme.colors.textLight, fontWeight: theme.fonts.medium },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 18 },
});
