import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CommentRecord } from '../../services/postService';
import { UserAvatar } from '../../components/UserAvatar';
import { CommentSafety, useCommentSafety } from '../../components/safety/CommentSafety';
import { showDialog } from '../../ui/dialog';
import { Icon } from '../../ui/icons';
import { RelativeTime } from '../../ui/RelativeTime';
import { textDirection } from '../../ui/textDirection';
import { hp, theme } from '../../ui/theme';
import { log } from '../../lib/log';

type Props = {
  item: CommentRecord;
  canDelete?: boolean;
  onDelete?: (item: CommentRecord) => void;
};

export function CommentItem({ item, canDelete = false, onDelete = () => {} }: Props) {
  const confirmDelete = () =>
    showDialog('Confirm', 'Are you sure you want to do this?', [
      { text: 'Cancel', style: 'cancel', onPress: () => log('modal cancelled') },
      { text: 'Delete', style: 'destructive', onPress: () => onDelete(item) },
    ]);

  // A writer whose row could not be loaded shows no name and the default picture.
  const name = item.user?.name ?? '';
  const safety = useCommentSafety(item);
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={`${name}'s profile`}
        onPress={safety.openAuthor}
      >
        <UserAvatar uri={item.user?.image} />
      </Pressable>
      <View style={styles.box}>
        <View style={styles.top}>
          <View style={styles.byline}>
            <Text style={[styles.meta, styles.name]} onPress={safety.openAuthor}>
              {name}
            </Text>
            <Text style={styles.meta}>•</Text>
            <RelativeTime timestamp={item.created_at} style={styles.meta} />
          </View>
          <CommentSafety item={item} />
          {canDelete && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Delete comment"
              hitSlop={8}
              onPress={confirmDelete}
            >
              <Icon name="delete" size={20} color={theme.colors.rose} />
            </Pressable>
          )}
        </View>
        {safety.fold.bar ?? (
          <Text style={[styles.text, { writingDirection: textDirection(item.text) }]}>
            {item.text}
          </Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 7,
  },
  box: {
    flex: 1,
    gap: 5,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: theme.radius.md,
    borderCurve: 'continuous',
    backgroundColor: theme.colors.faint,
  },
  top: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  byline: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
  },
  meta: {
    fontSize: hp(1.6),
    fontWeight: theme.fonts.medium,
    color: theme.colors.textLight,
  },
  name: {
    color: theme.colors.textDark,
  },
  text: {
    fontSize: hp(1.6),
    fontWeight: 'normal',
    color: theme.colors.textDark,
  },
});
