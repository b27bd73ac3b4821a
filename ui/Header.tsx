import { StyleSheet, Text, View } from 'react-native';

import { BackButton } from './BackButton';
import { hp, theme } from './theme';

type Props = {
  title?: string;
  showBackButton?: boolean;
  mb?: number;
};

export function Header({ title = '', showBackButton = true, mb = 10 }: Props) {
  return (
    <View style={[styles.row, { marginBottom: mb }]}>
      {showBackButton && (
        <View style={styles.back}>
          <BackButton />
        </View>
      )}
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: 5,
  },
  // Over the row rather than beside the title, so the title stays centred on the full width.
  back: {
    position: 'absolute',
    left: 0,
  },
  title: {
    fontSize: hp(2.7),
    fontWeight: theme.fonts.semibold,
    color: theme.colors.textDark,
  },
});
