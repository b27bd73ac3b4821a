import type { Editor } from '@tiptap/core';
import type { ReactNode } from 'react';

type ToolbarAction = {
  label: string;
  run: (editor: Editor) => void;
  isActive: (editor: Editor) => boolean;
  // Drawn in the button's current tint: a glyph, or the heading buttons' text.
  face: ReactNode;
};

function Glyph({ d, width = 2 }: { d: string; width?: number }) {
  return (
    <svg
      width={22}
      height={22}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={width}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={d} />
    </svg>
  );
}

const never = () => false;

export const toolbarActions: ToolbarAction[] = [
  {
    label: 'Strikethrough',
    run: (e) => e.chain().focus().toggleStrike().run(),
    isActive: (e) => e.isActive('strike'),
    face: (
      <Glyph d="M16.5 7C15.8 5.4 14.2 4.5 12 4.5 9.4 4.5 7.5 5.9 7.5 7.8c0 1.6 1.1 2.6 3.2 3.2M4 12h16M14.8 14c1.2.6 1.9 1.5 1.9 2.7 0 1.9-2 3.3-4.6 3.3-2.3 0-4.1-1-4.8-2.6" />
    ),
  },
  {
    label: 'Remove formatting',
    run: (e) => e.chain().focus().unsetAllMarks().run(),
    isActive: never,
    face: <Glyph d="M5 5h13M11.5 5 8.5 19M14 14l6 6M20 14l-6 6" />,
  },
  {
    label: 'Bold',
    run: (e) => e.chain().focus().toggleBold().run(),
    isActive: (e) => e.isActive('bold'),
    face: <Glyph width={2.6} d="M7 5h6a3.5 3.5 0 0 1 0 7H7zM7 12h7a3.5 3.5 0 0 1 0 7H7z" />,
  },
  {
    label: 'Italic',
    run: (e) => e.chain().focus().toggleItalic().run(),
    isActive: (e) => e.isActive('italic'),
    face: <Glyph d="M10 5h8M6 19h8M14 5l-4 14" />,
  },
  {
    label: 'Ordered list',
    run: (e) => e.chain().focus().toggleOrderedList().run(),
    isActive: (e) => e.isActive('orderedList'),
    face: (
      <Glyph
        width={1.8}
        d="M10 6h10M10 12h10M10 18h10M4 4.5l1.5-1v5M4 10.5a1.5 1.5 0 0 1 3 .2c0 1-3 2-3 3.3h3M4 16h2.5l-1.5 2a1.5 1.5 0 1 1-1 2.6"
      />
    ),
  },
  {
    label: 'Blockquote',
    run: (e) => e.chain().focus().toggleBlockquote().run(),
    isActive: (e) => e.isActive('blockquote'),
    face: (
      <Glyph d="M10 11H6.5A1.5 1.5 0 0 1 5 9.5V8a1.5 1.5 0 0 1 1.5-1.5H8.5A1.5 1.5 0 0 1 10 8v3.5C10 14.5 8.5 16.5 6 17.5M19 11h-3.5A1.5 1.5 0 0 1 14 9.5V8a1.5 1.5 0 0 1 1.5-1.5h2A1.5 1.5 0 0 1 19 8v3.5c0 3-1.5 5-4 6" />
    ),
  },
  {
    label: 'Align left',
    run: (e) => e.chain().focus().setTextAlign('left').run(),
    isActive: (e) => e.isActive({ textAlign: 'left' }),
    face: <Glyph d="M4 6h16M4 10h10M4 14h16M4 18h10" />,
  },
  {
    label: 'Align center',
    run: (e) => e.chain().focus().setTextAlign('center').run(),
    isActive: (e) => e.isActive({ textAlign: 'center' }),
    face: <Glyph d="M4 6h16M7 10h10M4 14h16M7 18h10" />,
  },
  {
    label: 'Align right',
    run: (e) => e.chain().focus().setTextAlign('right').run(),
    isActive: (e) => e.isActive({ textAlign: 'right' }),
    face: <Glyph d="M4 6h16M10 10h10M4 14h16M10 18h10" />,
  },
  {
    label: 'Code',
    run: (e) => e.chain().focus().toggleCode().run(),
    isActive: (e) => e.isActive('code'),
    face: <Glyph d="M8 7l-5 5 5 5M16 7l5 5-5 5M13.5 5l-3 14" />,
  },
  {
    label: 'Horizontal line',
    run: (e) => e.chain().focus().setHorizontalRule().run(),
    isActive: never,
    face: <Glyph d="M3 12h18M8 7h8M8 17h8" />,
  },
  {
    // The name holds the text the button shows, so speech control finds it by what it reads.
    label: 'H1 heading',
    run: (e) => e.chain().focus().toggleHeading({ level: 1 }).run(),
    isActive: (e) => e.isActive('heading', { level: 1 }),
    face: 'H1',
  },
  {
    label: 'H4 heading',
    run: (e) => e.chain().focus().toggleHeading({ level: 4 }).run(),
    isActive: (e) => e.isActive('heading', { level: 4 }),
    face: 'H4',
  },
];
