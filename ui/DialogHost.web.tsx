import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { answerDialog, subscribeDialogs, type DialogButton, type PendingDialog } from './dialog';
import { hp, theme } from './theme';

// Escape answers like the phone's back gesture: with the cancel button, or the only button.
function dismissButton(buttons: DialogButton[]): DialogButton | undefined {
  return (
    buttons.find((b) => b.style === 'cancel') ?? (buttons.length === 1 ? buttons[0] : undefined)
  );
}

export function DialogHost() {
  const [dialog, setDialog] = useState<PendingDialog | undefined>();
  useEffect(() => subscribeDialogs(setDialog), []);
  if (!dialog) return null;
  return <DialogBox key={dialog.id} dialog={dialog} />;
}

function DialogBox({ dialog }: { dialog: PendingDialog }) {
  const firstFocus = useRef<View>(null);
  const titleId = `dialog-title-${dialog.id}`;
  const messageId = `dialog-message-${dialog.id}`;
  const dismiss = dismissButton(dialog.buttons);
  const focusTarget = dismiss ?? dialog.buttons[0];

  useEffect(() => {
    firstFocus.current?.focus();
  }, []);

  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={() => dismiss && answerDialog(dialog.id, dismiss)}
      // The modal layer is a dialog of its own to a screen reader: it bears the same name.
      aria-label={dialog.title}
    >
      <View style={styles.backdrop}>
        <View
          role="alertdialog"
          aria-modal
          aria-labelledby={titleId}
          aria-describedby={dialog.message ? messageId : undefined}
          style={styles.box}
        >
          <Text nativeID={titleId} role="heading" style={styles.title}>
            {dialog.title}
          </Text>
          {dialog.message ? (
            <Text nativeID={messageId} style={styles.message}>
              {dialog.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                ref={button === focusTarget ? firstFocus : undefined}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => answerDialog(dialog.id, button)}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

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
    maxWidth: 340,
    padding: 20,
    gap: 10,
    borderRadius: theme.radius.lg,
    backgroundColor: theme.colors.surface,
  },
  title: {
    fontSize: hp(2.2),
    fontWeight: theme.fonts.bold,
    color: theme.colors.textDark,
  },
  message: {
    fontSize: hp(1.8),
    color: theme.colors.text,
  },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 8,
    marginTop: 6,
  },
  button: {
    paddingVertical: 8,
    paddingHorizontal: 14,
    borderRadius: theme.radius.xs,
  },
  buttonPressed: {
    backgroundColor: theme.colors.gray,
  },
  buttonText: {
    fontSize: hp(1.8),
    fontWeight: theme.fonts.semibold,
    color: theme.colors.primaryDark,
  },
  cancelText: {
    color: theme.colors.text,
  },
  destructiveText: {
    color: theme.colors.rose,
  },
});
