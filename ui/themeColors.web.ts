import { palettes, type ColorToken, type Palette } from './palette';
import { addStyleSheet } from './styleSheet.web';

// In a browser every token is a CSS variable, set for both schemes in one style sheet: the page
// follows the system's setting (`prefers-color-scheme`) at once, also while it is open, and no
// screen draws anything again for it.
const variable = (token: string) => `--velgrin-${token}`;

const declarations = (palette: Palette) =>
  Object.entries(palette)
    .map(([token, value]) => `${variable(token)}:${value};`)
    .join('');

addStyleSheet(
  `:root{color-scheme:light dark;${declarations(palettes.light)}}` +
    `@media (prefers-color-scheme: dark){:root{${declarations(palettes.dark)}}}` +
    `html,body{background-color:var(${variable('background')});color:var(${variable('textDark')})}`,
);

export const colorScheme: 'light' | 'dark' | 'system' = 'system';

export const colors = Object.fromEntries(
  Object.keys(palettes.light).map((token) => [token, `var(${variable(token)})`]),
) as Record<ColorToken, string>;

// A variable cannot take the opacity a shadow is given, so shadows keep a plain colour.
export const shadowColor = palettes.light.dark;
