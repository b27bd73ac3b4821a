import { memo } from 'react';

import { log } from '../../lib/log';
import { theme } from '../theme';
import { glyphs, type IconName } from './glyphs';
import type { GlyphProps } from './GlyphFrame';

export type IconProps = GlyphProps & {
  name: IconName;
  size?: number;
};

const reportedNames = new Set<string>();

// A list redraws its rows often with the same glyphs: an icon is drawn again only when its
// props change.
export const Icon = memo(function Icon({ name, size, strokeWidth, color, ...rest }: IconProps) {
  const Glyph = Object.prototype.hasOwnProperty.call(glyphs, name) ? glyphs[name] : undefined;
  if (!Glyph) {
    if (!reportedNames.has(name)) {
      reportedNames.add(name);
      log('unknown icon: ', name);
    }
    return null;
  }
  const side = size || 24;
  return (
    <Glyph
      width={side}
      height={side}
      strokeWidth={strokeWidth ?? 1.9}
      color={color ?? theme.colors.textLight}
      {...rest}
    />
  );
});
