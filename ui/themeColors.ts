import { Appearance } from 'react-native';

import { palettes, type Palette } from './palette';

// Styles are built once, when their modules load, so a phone takes the system's setting as the
// app starts (the root layout follows later changes with `useColorScheme` for what it draws
// itself, such as the status bar).
export const colorScheme: 'light' | 'dark' =
  Appearance.getColorScheme() === 'dark' ? 'dark' : 'light';

export const colors: Palette = palettes[colorScheme];

// Shadows take an opacity of their own, so they need a plain colour.
export const shadowColor = palettes.light.dark;
