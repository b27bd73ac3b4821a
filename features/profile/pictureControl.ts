import { StyleSheet } from 'react-native';

import { theme } from '../../ui/theme';

// The round white control that overhangs a profile picture's bottom right corner.
export const pictureControl = StyleSheet.create({
  control: {
    position: 'absolute',
    bottom: 0,
    right: -12,
    padding: 7,
    borderRadius: 50,
    backgroundColor: theme.colors.surface,
    shadowColor: theme.shadowColor,
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.4,
    shadowRadius: 5,
    elevation: 7,
  },
}).control;
