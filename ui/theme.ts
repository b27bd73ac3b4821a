import { Dimensions } from 'react-native';

import { colors, shadowColor } from './themeColors';

// Colours come from the palette of the scheme in force (see ./themeColors); fonts and radii are
// the same in both.
export const theme = {
  colors,
  shadowColor,
  fonts: {
    medium: '500',
    semibold: '600',
    bold: '700',
    extraBold: '800',
  },
  radius: {
    xs: 10,
    sm: 12,
    md: 14,
    lg: 16,
    xl: 18,
    xxl: 22,
  },
} as const;

// On a wide window (a desktop browser, a tablet) screens sit in a centred column this wide.
export const COLUMN_MAX_WIDTH = 640;
// The tallest phone window: sizes taken from the height stop growing past it.
const SIZING_MAX_HEIGHT = 932;

// Read once: every size computed from these keeps its value for the whole run, even after a
// rotation or a window resize. Sizes are measured on the column, never on a wider window, so a
// desktop browser draws the phone's proportions instead of stretched buttons and fields.
const window = Dimensions.get('window');
const windowWidth = Math.min(window.width, COLUMN_MAX_WIDTH);
const windowHeight = Math.min(window.height, SIZING_MAX_HEIGHT);

export const hp = (percentage: number): number => (percentage * windowHeight) / 100;

export const wp = (percentage: number): number => (percentage * windowWidth) / 100;

// A run starts at "<" and ends at the next ">" or at the end of the text; a "<" inside a run
// does not start another. Entities and whitespace are left as written.
export const stripHtmlTags = (html?: string | null): string =>
  html ? html.replace(/<[^>]*>?/g, '') : '';
