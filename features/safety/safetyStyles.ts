import { StyleSheet } from 'react-native';

import { hp, theme } from '../../ui/theme';

export const safetyStyles = StyleSheet.create({
  section: { gap: 10, marginTop: 25 },
  heading: { fontSize: hp(2.2), fontWeight: theme.fonts.semibold, color: theme.colors.textDark },
  note: { fontSize: hp(1.6), color: theme.colors.textLight },
  error: { fontSize: hp(1.6), color: theme.colors.primaryDark },
  smallButton: { height: hp(5.5), paddingHorizontal: 18 },
  smallLabel: { fontSize: hp(2) },
  link: { fontSize: hp(1.8), color: theme.colors.primaryDark, fontWeight: theme.fonts.semibold },
});
