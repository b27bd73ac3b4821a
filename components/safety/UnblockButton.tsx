/*
 * Lifts a block at the first press, without asking, and shows a failure in a dialog. One button
 * element is built and then returned either bare, for a list row, or under a sentence that names
 * the person.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useUnblockMutation } from '../../state/queries/people';
import { Button } from '../../ui/Button';
import { showDialog } from '../../ui/dialog';
import { hp, theme } from '../../ui/theme';

/**
 * `name` is used only by the full form, where null or blanks read as "this person"; the compact
 * one leaves naming to the row around it.
 */
type Props = {
  userId: string;
  name: string | null;
  /** In a list of people the button stands alone, beside the name. */
  compact?: boolean;
};

export function UnblockButton({ userId, name, compact = false }: Props) {
  const unblock = useUnblockMutation();
  const button = (
    <Button
      title="Unblock"
      loading={unblock.isPending}
      hasShadow={false}
      buttonStyle={styles.button}
      textStyle={styles.label}
      onPress={() =>
        unblock.mutate(userId, { onError: (error) => showDialog('Unblock', error.message) })
      }
    />
  );
  if (compact) return button;
  return (
    <View style={styles.box}>
      <Text style={styles.text}>You block {name?.trim() || 'this person'}.</Text>
      {button}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', gap: 10 },
  text: { fontSize: hp(1.8), color: theme.colors.text },
  button: { height: hp(5), paddingHorizontal: 20 },
  label: { fontSize: hp(1.9) },
});
