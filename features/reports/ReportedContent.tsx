import { StyleSheet, Text, View } from 'react-native';

import { PostBody } from '../../components/post/PostBody';
import { postMedia } from '../../components/post/postMedia';
import { PostMediaView } from '../../components/post/PostMediaView';
import { UserAvatar } from '../../components/UserAvatar';
import type { ReportRecord } from '../../services/reportService';
import { hp, theme } from '../../ui/theme';

const KIND = { post: 'Post by', comment: 'Comment by', user: 'Profile of' } as const;

// The reported content as its readers saw it when it was reported.
export function ReportedContent({ report }: { report: ReportRecord }) {
  const kind = report.targetKind as keyof typeof KIND;
  const media = kind === 'post' ? postMedia(report.targetFile) : null;
  return (
    <View style={styles.box}>
      <Text style={styles.kind}>
        {KIND[kind] ?? 'Reported:'} {report.targetName ?? ''}
      </Text>
      {kind === 'post' && !!report.targetText && <PostBody html={report.targetText} />}
      {media && <PostMediaView media={media} />}
      {kind === 'comment' && <Text style={styles.text}>{report.targetText}</Text>}
      {kind === 'user' && (
        <View style={styles.person}>
          <UserAvatar uri={report.targetFile} />
          <Text style={styles.text}>{report.targetText || 'No bio.'}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    gap: 8,
    padding: 10,
    borderRadius: theme.radius.md,
    borderWidth: 0.5,
    borderColor: theme.colors.gray,
  },
  kind: { fontSize: hp(1.6), fontWeight: theme.fonts.semibold, color: theme.colors.textLight },
  text: { flexShrink: 1, fontSize: hp(1.7), color: theme.colors.textDark },
  person: { flexDirection: 'row', alignItems: 'center', gap: 10 },
});
