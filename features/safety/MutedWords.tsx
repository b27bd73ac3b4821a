import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MUTED_WORD_MAX } from '../../services/mutedWordService';
import {
  useAddMutedWord,
  useMutedWordList,
  useRemoveMutedWord,
} from '../../state/queries/mutedWords';
import { Button } from '../../ui/Button';
import { Input } from '../../ui/Input';
import { hp, theme } from '../../ui/theme';
import { safetyStyles } from './safetyStyles';

// Posts and comments holding one of these words or phrases are folded in every list.
export function MutedWords() {
  const [word, setWord] = useState('');
  const list = useMutedWordList();
  const add = useAddMutedWord();
  const remove = useRemoveMutedWord();
  const submit = () => {
    if (add.isPending) return;
    add.mutate(word, { onSuccess: () => setWord('') });
  };

  return (
    <View style={safetyStyles.section}>
      <Text role="heading" style={safetyStyles.heading}>
        Muted words
      </Text>
      <Text style={safetyStyles.note}>
        Posts and comments with these words or phrases are folded; you can still open each one.
      </Text>
      <View style={styles.row}>
        <Input
          placeholder="Word or phrase to mute"
          value={word}
          onChangeText={(text) => {
            setWord(text);
            if (add.isError) add.reset();
          }}
          maxLength={MUTED_WORD_MAX}
          onSubmitEditing={submit}
          containerStyle={styles.field}
        />
        <Button
          title="Mute"
          onPress={submit}
          loading={add.isPending}
          hasShadow={false}
          buttonStyle={safetyStyles.smallButton}
          textStyle={safetyStyles.smallLabel}
        />
      </View>
      {add.isError && <Text style={safetyStyles.error}>{add.error.message}</Text>}
      {remove.isError && <Text style={safetyStyles.error}>{remove.error.message}</Text>}
      {list.isError && <Text style={safetyStyles.error}>{list.error.message}</Text>}
      <View style={styles.words}>
        {list.data?.map((w) => (
          <View key={w.id} style={styles.word}>
            <Text style={styles.wordText}>{w.word}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Unmute ${w.word}`}
              hitSlop={8}
              onPress={() => remove.mutate(w.id)}
            >
              <Text style={styles.unmute}>×</Text>
            </Pressable>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  field: { flex: 1, height: hp(6) },
  words: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  word: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: theme.radius.xl,
    backgroundColor: theme.colors.gray,
  },
  wordText: { fontSize: hp(1.7), color: theme.colors.textDark },
  unmute: { fontSize: hp(2.2), color: theme.colors.textDark, lineHeight: hp(2.4) },
});
