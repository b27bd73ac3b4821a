import type { ComponentProps, ReactNode } from 'react';

import { Svg } from './svg';

// Spelled through the component: the web typings of react-native-svg do not export SvgProps.
type SvgProps = ComponentProps<typeof Svg>;

export type GlyphProps = SvgProps & {
  color?: string;
  strokeWidth?: number;
  fill?: string;
};

// The shared line style: a 24 × 24 box, outlines in the current colour, rounded ends and joins.
// Strokes inherit colour and width from here; the caller's own settings come last and win.
// `fill` is taken out because only the heart may be filled.
export function GlyphFrame({
  color = 'black',
  strokeWidth = 1.5,
  fill: _fill,
  children,
  ...rest
}: GlyphProps & { children: ReactNode }) {
  return (
    <Svg
      width={24}
      height={24}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      {...rest}
    >
      {children}
    </Svg>
  );
}
