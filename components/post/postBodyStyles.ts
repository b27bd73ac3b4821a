import { hp, theme } from '../../ui/theme';

export const BODY_FONT_SIZE = hp(1.75);
// A longer body is folded after this many lines, with a way to the whole post.
export const FOLDED_LINES = 12;

const bodyText = { color: theme.colors.dark, fontSize: BODY_FONT_SIZE };

// Styles per tag name; tags not named keep the renderer's (or the browser's) own.
export const bodyTagStyles = {
  div: bodyText,
  p: bodyText,
  ol: bodyText,
  h1: { color: theme.colors.dark },
  h4: { color: theme.colors.dark },
} as const;
