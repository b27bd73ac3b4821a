import type { ComponentProps } from 'react';

// In a browser the glyphs are plain SVG elements, drawn as the native drawing library's web
// layer would draw them (the same tags and attributes), without its code in the first load.
export function Svg(props: ComponentProps<'svg'>) {
  return <svg {...props} />;
}

export function Circle(props: ComponentProps<'circle'>) {
  return <circle {...props} />;
}

export function Path(props: ComponentProps<'path'>) {
  return <path {...props} />;
}

export function Rect(props: ComponentProps<'rect'>) {
  return <rect {...props} />;
}
