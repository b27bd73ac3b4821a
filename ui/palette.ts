// Every colour of the app, for the light and the dark scheme: the one place they are written.
// Screens read them as `theme.colors` (./theme); which scheme is in force is the platform's
// business (./themeColors). Each text colour reads at 4.5:1 or more on every background it is
// drawn on, in both schemes (palette.test.ts).
export type ColorToken =
  | 'primary'
  | 'primaryDark'
  | 'dark'
  | 'darkLight'
  | 'gray'
  | 'text'
  | 'textLight'
  | 'textDark'
  | 'rose'
  | 'roseLight'
  | 'roseFaint'
  | 'background'
  | 'surface'
  | 'onPrimary'
  | 'faint';

export type Palette = Record<ColorToken, string>;

export const palettes: { light: Palette; dark: Palette } = {
  light: {
    primary: '#86150d',
    primaryDark: '#c82216',
    dark: '#3E3E3E',
    darkLight: '#E1E1E1',
    gray: '#e3e3e3',
    text: '#494949',
    // Darkened from #7C7C7C, the least that reads at 4.5:1 (WCAG AA) on white and on the light
    // grey of a comment.
    textLight: '#6D6D6D',
    textDark: '#1D1D1D',
    rose: '#ef4444',
    roseLight: '#f87171',
    // A tint of rose behind a destructive control drawn in rose (log out).
    roseFaint: '#fee2e2',
    // The screens' and cards' ground, the label on a primary button, a faint fill behind
    // small controls.
    background: '#ffffff',
    surface: '#ffffff',
    onPrimary: '#ffffff',
    faint: '#f0f0f0',
  },
  dark: {
    primary: '#c43a2c',
    primaryDark: '#ff7a6b',
    dark: '#dcdcdc',
    darkLight: '#3a3b3f',
    gray: '#2e2f33',
    text: '#d4d4d4',
    textLight: '#a3a3a3',
    textDark: '#f3f3f3',
    rose: '#f87171',
    roseLight: '#fca5a5',
    roseFaint: '#3a1d1d',
    background: '#111214',
    surface: '#1a1b1e',
    onPrimary: '#ffffff',
    faint: '#2a2b2f',
  },
};

// The pairs a reader meets: [text colour, background it is drawn on].
export const TEXT_PAIRS: [ColorToken, ColorToken][] = [
  ...(['text', 'textLight', 'textDark', 'dark', 'primaryDark'] as const).flatMap((text) =>
    (['background', 'surface', 'faint'] as const).map(
      (ground) => [text, ground] as [ColorToken, ColorToken],
    ),
  ),
  ['onPrimary', 'primary'],
  ['textDark', 'gray'],
  ['text', 'gray'],
];

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG's contrast ratio of two "#rrggbb" colours. */
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
