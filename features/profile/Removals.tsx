import { StyleSheet, Text, View } from 'react-native';

import { visibleText } from '../../lib/mutedWords';
import { useRemovals } from '../../state/queries/reports';
import { hp, theme } from '../../ui/theme';

const EXCERPT = 80;

function excerpt(text: string | null, html: boolean): string {
  const plain = (html ? visibleText(text ?? '') : (text ?? '')).replace(/\s+/g, ' ').trim();
  return plain.length > EXCERPT ? `${plain.slice(0, EXCERPT)}…` : plain;
}

// What a moderator removed of the user's, so that the user knows it went and why.
export function Removals() {
  const removals = useRemovals(true);
  if (!removals.data?.length) return null;
  return (
    <View style={styles.section}>
      {removals.data.map((r) => (
        <View key={r.id} style={styles.row}>
          <Text style={styles.text}>
            A moderator removed your {r.targetKind === 'post' ? 'post' : 'comment'} “
            {excerpt(r.targetText, r.targetKind === 'post')}”
            {r.reason ? ` (reported for ${r.reason})` : ''}.
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 8 },
  row: {
    padding: 12,
    borderRadius: theme.radius.xs,
    backgroundColor: theme.colors.gray,
  },
  text: { fontSize: hp(1.7), color: theme.colors.textDark },
});
