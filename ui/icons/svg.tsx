// The drawing elements the glyphs are made of; svg.web.tsx gives the browser's own.
export { default as Svg, Circle, Path, Rect } from 'react-native-svg';
