import { GlyphFrame, type GlyphProps } from './GlyphFrame';
import { Circle, Path, Rect } from './svg';

// Dots are zero-length strokes; their round caps draw them as dots of the stroke's width.
const dot = (x: number, y: number) => `M${x} ${y}h0.01`;

function Home(props: GlyphProps) {
  return (
    <GlyphFrame {...props}>
      <Path d="M3.5 10 12 3.5l8.5 6.5v9a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z" />
      <Path d="M9 17q3 2 6 0" />
    </GlyphFrame>
  );
}

function Mail(props: GlyphProps) {
  return (
    <GlyphFrame {...props}>
      <Rect x={2.5} y={4.5} width={19} height={15} rx={3} />
      <Path d="m6.5 9 5.5 4 5.5-4" />
    </GlyphFrame>
  );
}

function Lock(props: GlyphProps) {
  return (
    <GlyphFrame {...props}>
      <Rect x={4.5} y={10.5} width={15} height={10.5} rx={2.5} />
      <Path d="M8 10.5v-3a4 4 0 0 1 8 0v3" />
      <Path d="M12 14.5v3" />
    </GlyphFrame>
  );
}

function User(props: GlyphProps) {
  return (
    <GlyphFrame {...props}>
      <Circle cx={12} cy={7.5} r={4} />
      <Path d="M4.5 20.5c0-3.6 3.4-6 7.5-6s7.5 2.4 7.5 6" />
    </GlyphFrame>
  );
}

function Heart({ fill = 'none', ...props }: GlyphProps) {
  return (
    <GlyphFrame {...props}>
      <Path
        d="M12 20.5S4.2 15.7 2.8 10.6C1.9 7.1 4.3 4 7.5 4c2 0 3.5 1.1 4.5 2.9C13 5.1 14.5 4 16.5 4c3.2 0 5.6 3.1 4.7 6.6C19.8 15.7 12 20.5 12 20.5z"
        fill={fill}
      />
    </GlyphFrame>
  );
}

function Plus(props: GlyphProps) {
  return (
    <GlyphFrame {...props}>
      <Rect x={3} y={3} width={18} height={18} rx={5} />
      <Path d="M12 8v8M8 12h8" />
    </GlyphFrame>
  );
}

function Search(props: GlyphProps) {
  return (
    <GlyphFrame {...props}>
      <Circle cx={11} cy={11} r={7} />
      <Path d="m16.2 16.2 4.3 4.3" />
    </GlyphFrame>
  );
}

function Location(props: GlyphProps) {
  return (
    <GlyphFrame {...props}>
      <Path d="M12 21.5S5 15.3 5 10a7 7 0 0 1 14 0c0 5.3-7 11.5-7 11.5z" />
      <Circle cx={12} cy={10} r={2.5} />
    </GlyphFrame>
  );
}

function Call(props: GlyphProps) {
  return (
    <GlyphFrame {...props}>
      <Path d="M5 3.5h3L9.5 8l-2 1.5a11 11 0 0 0 7 7l1.5-2 4.5 1.5v3a2 2 0 0 1-2 2A16 16 0 0 1 3 5.5a2 2 0 0 1 2-2z" />
    </GlyphFrame>
  );
}

function Camera(props: GlyphProps) {
  return (
    <GlyphFrame {...props}>
      <Path d="M3 10a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" />
      <Path d="m8 8 1.8-4.5h4.4L16 8" />
      <Circle cx={12} cy={14} r={3.5} />
      <Path d={dot(12, 5.9)} />
    </GlyphFrame>
  );
}

function Edit(props: GlyphProps) {
  return (
    <GlyphFrame {...props}>
      <Path d="M4 20l1-4.5L15.5 5a2.1 2.1 0 0 1 3 0l.5.5a2.1 2.1 0 0 1 0 3L8.5 19z" />
      <Path d="M13 20.5h7" />
    </GlyphFrame>
  );
}

function ArrowLeft(props: GlyphProps) {
  return (
    <GlyphFrame {...props}>
      <Path d="M15 5l-7 7 7 7" />
    </GlyphFrame>
  );
}

function ThreeDotsCircle(props: GlyphProps) {
  const strokeWidth = props.strokeWidth ?? 1.5;
  return (
    <GlyphFrame {...props}>
      <Circle cx={12} cy={12} r={9.5} strokeWidth={strokeWidth - 0.5} />
      <Path d={dot(8, 12)} />
      <Path d={dot(12, 12)} />
      <Path d={dot(16, 12)} />
    </GlyphFrame>
  );
}

function ThreeDotsHorizontal(props: GlyphProps) {
  return (
    <GlyphFrame {...props}>
      <Path d={dot(5, 12)} />
      <Path d={dot(12, 12)} />
      <Path d={dot(19, 12)} />
    </GlyphFrame>
  );
}

function Comment(props: GlyphProps) {
  return (
    <GlyphFrame {...props}>
      <Path d="M7 18l-3.5 3V7a3 3 0 0 1 3-3h11a3 3 0 0 1 3 3v8a3 3 0 0 1-3 3z" />
      <Path d="M8 9h5.5M8 13h8" />
    </GlyphFrame>
  );
}

function Share(props: GlyphProps) {
  return (
    <GlyphFrame {...props}>
      <Path d="M8.5 9.5H6a2 2 0 0 0-2 2V19a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-7.5a2 2 0 0 0-2-2h-2.5" />
      <Path d="M12 14.5V3M8.5 6.5 12 3l3.5 3.5" />
    </GlyphFrame>
  );
}

function Send(props: GlyphProps) {
  return (
    <GlyphFrame {...props}>
      <Path d="M21 3 3 10.5l7 3 3 7.5z" />
      <Path d="M21 3 10 13.5" />
    </GlyphFrame>
  );
}

function Delete(props: GlyphProps) {
  return (
    <GlyphFrame {...props}>
      <Path d="m5.5 7 1 12a2 2 0 0 0 2 1.8h7a2 2 0 0 0 2-1.8l1-12" />
      <Path d="M3.5 6.5h17" />
      <Path d="M9 6.5v-2a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2" />
      <Path d="M10 10.5v6M14 10.5v6" />
    </GlyphFrame>
  );
}

function Logout(props: GlyphProps) {
  return (
    <GlyphFrame {...props}>
      <Path d="M7.5 6.5a8 8 0 1 0 9 0" />
      <Path d="M12 3v8" />
    </GlyphFrame>
  );
}

function ImageGlyph(props: GlyphProps) {
  return (
    <GlyphFrame {...props}>
      <Rect x={3} y={3} width={18} height={18} rx={4} />
      <Circle cx={15.5} cy={8.5} r={1.7} />
      <Path d="M3.5 17.5 9 12l7.5 7.5" />
      <Path d="m14 17 2.5-2.5 4 4" />
    </GlyphFrame>
  );
}

function Video(props: GlyphProps) {
  return (
    <GlyphFrame {...props}>
      <Rect x={2.5} y={6} width={13} height={12} rx={3} />
      <Path d="m15.5 10.5 5-3v9l-5-3" />
      <Circle cx={6.5} cy={10} r={1.3} />
    </GlyphFrame>
  );
}

// Built once; the order is the registry's documented order.
export const glyphs = {
  home: Home,
  mail: Mail,
  lock: Lock,
  user: User,
  heart: Heart,
  plus: Plus,
  search: Search,
  location: Location,
  call: Call,
  camera: Camera,
  edit: Edit,
  arrowLeft: ArrowLeft,
  threeDotsCircle: ThreeDotsCircle,
  threeDotsHorizontal: ThreeDotsHorizontal,
  comment: Comment,
  share: Share,
  send: Send,
  delete: Delete,
  logout: Logout,
  image: ImageGlyph,
  video: Video,
} as const;

export type IconName = keyof typeof glyphs;
