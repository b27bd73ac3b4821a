import type { CSSProperties, ComponentProps } from 'react';

// A theme colour is a CSS variable here, which SVG's presentation attributes do not resolve:
// such a stroke or fill goes into the element's style, where it does.
type Painted = { stroke?: unknown; fill?: unknown; color?: unknown; style?: CSSProperties };

function painted<P extends Painted>(props: P): P {
  let style: CSSProperties | undefined;
  const rest: Record<string, unknown> = { ...props };
  for (const key of ['stroke', 'fill', 'color'] as const) {
    const value = props[key];
    if (typeof value === 'string' && value.startsWith('var(')) {
      style = { ...style, [key]: value };
      delete rest[key];
    }
  }
  return (style ? { ...rest, style: { ...props.style, ...style } } : props) as P;
}

// In a browser the glyphs are plain SVG elements, drawn as the native drawing library's web
// layer would draw them (the same tags and attributes), without its code in the first load.
export function Svg(props: ComponentProps<'svg'>) {
  return <svg {...painted(props)} />;
}

export function Circle(props: ComponentProps<'circle'>) {
  return <circle {...painted(props)} />;
}

export function Path(props: ComponentProps<'path'>) {
  return <path {...painted(props)} />;
}

export function Rect(props: ComponentProps<'rect'>) {
  return <rect {...painted(props)} />;
}
