import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '../../ui/icons';
import { hp, theme } from '../../ui/theme';

type Props = {
  title: string;
  icon: IconName;
  iconColor?: string;
  /** The panel's form, given a way to close the panel. */
  children: (close: () => void) => ReactNode;
};

// One account action of the profile: a row that opens its form beneath it.
export function AccountPanel({ title, icon, iconColor = theme.colors.textLight, children }: Props) {
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.panel}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        accessibilityLabel={title}
        onPress={() => setOpen((o) => !o)}
        style={styles.row}
      >
        <Icon name={icon} size={20} color={iconColor} />
        <Text style={styles.title}>{title}</Text>
      </Pressable>
      {open && <View style={styles.body}>{children(() => setOpen(false))}</View>}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: theme.colors.darkLight,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 12 },
  title: {
    flex: 1,
    fontSize: hp(1.7),
    fontWeight: theme.fonts.medium,
    color: theme.colors.textDark,
  },
  body: { gap: 14, paddingBottom: 16 },
});
