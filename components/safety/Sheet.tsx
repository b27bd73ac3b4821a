/*
 * Gives the frame and the rows from which the menu and report sheets are built. Sheet keeps no
 * state and its Modal is always visible, so it is open exactly as long as its parent renders it,
 * and `onClose` must make the parent stop. SheetChoice is a row that acts as a plain button or as
 * a radio, depending on whether `selected` is passed.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text } from 'react-native';

import { hp, theme } from '../../ui/theme';

type Props = { title: string; onClose: () => void; children: ReactNode };

// A box over the screen for a short choice; the backdrop and the phone's Back close it.
export function Sheet({ title, onClose, children }: Props) {
  // The box is itself a Pressable with an empty handler because it lies inside the backdrop:
  // without it, a tap on the title or the padding would count as a tap on the backdrop and close
  // the sheet.
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={onClose}
      // The modal layer is the dialog to a screen reader: it bears the sheet's name.
      aria-label={title}
    >
      <Pressable accessibilityLabel="Close" style={styles.backdrop} onPress={onClose}>
        {/* Presses inside the box stay there. */}
        <Pressable accessible={false} style={styles.box} onPress={() => {}}>
          <Text role="heading" style={styles.title}>
            {title}
          </Text>
          {children}
        </Pressable>
      </Pressable>
    </Modal>
  );
}

type ChoiceProps = {
  label: string;
  onPress: () => void;
  destructive?: boolean;
  /**
   * Leaving this out makes the row a button; false makes it an unchosen radio. A group of radios
   * therefore passes true or false for each row, never undefined.
   */
  selected?: boolean;
};

/**
 * A chosen row keeps the background it has while pressed. `destructive` changes only the look of
 * the text; asking for confirmation is up to the caller.
 */
export function SheetChoice({ label, onPress, destructive = false, selected }: ChoiceProps) {
  return (
    <Pressable
      accessibilityRole={selected === undefined ? 'button' : 'radio'}
      accessibilityLabel={label}
      aria-checked={selected}
      onPress={onPress}
      style={({ pressed }) => [styles.choice, (pressed || selected) && styles.choiceOn]}
    >
      <Text style={[styles.choiceText, destructive && styles.destructive]}>{label}</Text>
    </Pressable>
  );
}

export const sheetText = StyleSheet.create({
  body: { fontSize: hp(1.8), color: theme.colors.text },
  error: { fontSize: hp(1.7), color: theme.colors.primaryDark },
});

/**
 * The box fills the width inside the backdrop's padding up to 380: a 360 wide screen leaves 360 -
 * 2 * 24 = 312, a tablet stops at 380.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 24,
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  box: {
    width: '100%',
    maxWidth: 380,
    padding: 20,
    gap: 8,
    borderRadius: theme.radius.lg,
    backgroundColor: theme.colors.surface,
    cursor: 'auto',
  },
  title: {
    fontSize: hp(2.2),
    fontWeight: theme.fonts.bold,
    color: theme.colors.textDark,
    marginBottom: 4,
  },
  choice: {
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: theme.radius.xs,
  },
  choiceOn: { backgroundColor: theme.colors.gray },
  choiceText: { fontSize: hp(1.9), color: theme.colors.textDark },
  destructive: { color: theme.colors.primaryDark, fontWeight: theme.fonts.semibold },
});
