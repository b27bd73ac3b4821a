import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { findMutedWord, visibleText } from '../../lib/mutedWords';
import { useMutedWords } from '../../state/queries/mutedWords';
import { hp, theme } from '../../ui/theme';

/**
 * Whether content holding one of the reader's muted words is folded, and the bar drawn in its
 * place, whose "Show" opens it this once. `text` is what the reader would see: a post's body
 * (HTML) or a comment's plain text.
 */
export function useMutedFold(text: string | null | undefined, html = false) {
  const words = useMutedWords();
  // Kept per text: a list cell reused for another post folds that one afresh.
  const [shownFor, setShownFor] = useState<string | null>(null);
  const muted = useMemo(
    () => !!text && !!findMutedWord(html ? visibleText(text) : text, words),
    [text, html, words],
  );
  const hidden = muted && shownFor !== text;
  const bar = hidden ? <FoldBar onShow={() => setShownFor(text ?? null)} /> : null;
  return { hidden, bar };
}

function FoldBar({ onShow }: { onShow: () => void }) {
  return (
    <View style={styles.fold}>
      <Text style={styles.text}>Hidden: contains a muted word</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Show" hitSlop={8} onPress={onShow}>
        <Text style={styles.show}>Show</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fold: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 10,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: theme.radius.xs,
    backgroundColor: theme.colors.gray,
  },
  text: { flexShrink: 1, fontSize: hp(1.7), color: theme.colors.text },
  show: { fontSize: hp(1.7), color: theme.colors.primary, fontWeight: theme.fonts.semibold },
});
