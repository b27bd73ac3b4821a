import { hp, theme } from '../../ui/theme';

export const BODY_FONT_SIZE = hp(1.75);

const bodyText = { color: theme.colors.dark, fontSize: BODY_FONT_SIZE };

// Styles per tag name; tags not named keep the renderer's (or the browser's) own.
export const bodyTagStyles = {
  div: bodyText,
  p: bodyText,
  ol: bodyText,
  h1: { color: theme.colors.dark },
  h4: { color: theme.colors.dark },
} as const;
