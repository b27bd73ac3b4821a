'use dom';

import { TextAlign } from '@tiptap/extension-text-align';
import { EditorContent, useEditor, useEditorState } from '@tiptap/react';
import { StarterKit } from '@tiptap/starter-kit';
import { IS_DOM, useDOMImperativeHandle } from 'expo/dom';
// The web build of expo/dom leaves these two types out.
import type { DOMImperativeFactory, DOMProps } from 'expo/build/dom/dom.types';
import { useEffect, useLayoutEffect, useRef, type CSSProperties, type Ref } from 'react';

import { useScrollHint } from './useScrollHint';

import { sanitizeHtml } from '../html/sanitizeHtml';
import { documentHtml, isBlankDocument } from './documentHtml';
import { toolbarActions } from './toolbarActions';
import { PLACEHOLDER, type EditorDomHandle, type EditorLook } from './contract';

type Props = {
  ref?: Ref<EditorDomHandle>;
  look: EditorLook;
  onChange: (html: string) => void;
  onReady?: () => void;
  dom?: DOMProps;
};

export default function EditorDom({ ref, look, onChange, onReady }: Props) {
  // The editor is built once; these let it reach the owner's latest callbacks.
  const onChangeRef = useRef(onChange);
  const onReadyRef = useRef(onReady);
  useLayoutEffect(() => {
    onChangeRef.current = onChange;
    onReadyRef.current = onReady;
  });

  const editor = useEditor({
    // The body is what the composer is for: the cursor waits there, not on the toolbar.
    autofocus: 'end',
    extensions: [
      StarterKit.configure({ heading: { levels: [1, 4] }, link: { openOnClick: false } }),
      TextAlign.configure({ types: ['heading', 'paragraph'] }),
    ],
    editorProps: {
      attributes: {
        role: 'textbox',
        'aria-multiline': 'true',
        'aria-label': 'Post body',
        'aria-placeholder': PLACEHOLDER,
        // As on the cards, the text sets its own direction: an Arabic body is written right
        // to left, and each paragraph follows its own first strong character.
        dir: 'auto',
      },
      // Pasted markup is held to the same allow-list as stored bodies.
      transformPastedHTML: sanitizeHtml,
    },
    onUpdate: ({ editor: current }) => onChangeRef.current(documentHtml(current)),
  });

  const state = useEditorState({
    editor,
    selector: ({ editor: current }) => ({
      active: current ? toolbarActions.map((action) => action.isActive(current)) : [],
      blank: current ? isBlankDocument(current.state.doc) : true,
    }),
  });

  useDOMImperativeHandle(
    // Inside a WebView the argument arrives as JSON, so its type is checked here.
    ref as Ref<DOMImperativeFactory>,
    () => ({
      // The owner keeps its own copy, but one report after every replacement tells it what
      // the editor actually holds once unsafe markup has been dropped, even when that is
      // what it held before.
      setContentHTML: (html) => {
        if (!editor || editor.isDestroyed) return;
        editor.commands.setContent(sanitizeHtml(typeof html === 'string' ? html : ''), {
          emitUpdate: false,
        });
        onChangeRef.current(documentHtml(editor));
      },
    }),
    [editor],
  );

  // Declared after the handle so that, inside a WebView, the handle's methods are announced
  // to the app before it hears that the editor is ready. When the first commit is slow, TipTap
  // destroys the editor of the first render and builds another; only a live one is ready.
  useEffect(() => {
    if (editor && !editor.isDestroyed) onReadyRef.current?.();
  }, [editor]);

  const [toolbarElement, toolbarMore, onToolbarScroll] = useScrollHint();
  const s = styles(look);
  return (
    <div className="velgrin-editor" style={s.box}>
      <style>{editorCss(look)}</style>
      <div style={s.toolbarFrame}>
        <div
          ref={toolbarElement}
          onScroll={onToolbarScroll}
          role="toolbar"
          aria-label="Formatting"
          style={s.toolbar}
        >
          {toolbarActions.map((action, i) => {
            const active = state?.active[i] ?? false;
            return (
              <button
                key={action.label}
                type="button"
                role="button"
                aria-label={action.label}
                aria-pressed={active}
                title={action.label}
                style={{ ...s.button, color: active ? look.activeTint : look.tint }}
                // Acting on mouse down, with the default prevented, keeps the editor's
                // focus and selection where the user left them.
                onMouseDown={(event) => {
                  event.preventDefault();
                  if (editor) action.run(editor);
                }}
                // A click with no pointer behind it comes from the keyboard.
                onClick={(event) => {
                  if (event.detail === 0 && editor) action.run(editor);
                }}
              >
                {action.face}
              </button>
            );
          })}
        </div>
        {toolbarMore.start ? (
          <div aria-hidden="true" style={{ ...s.fade, ...s.fadeStart }}>
            <Chevron d="M15 6l-6 6 6 6" color={look.tint} />
          </div>
        ) : null}
        {toolbarMore.end ? (
          <div aria-hidden="true" style={{ ...s.fade, ...s.fadeEnd }}>
            <Chevron d="M9 6l6 6-6 6" color={look.tint} />
          </div>
        ) : null}
      </div>
      <div style={s.area}>
        {state?.blank ? (
          <div aria-hidden="true" style={s.placeholder}>
            {PLACEHOLDER}
          </div>
        ) : null}
        <EditorContent editor={editor} style={s.content} />
      </div>
    </div>
  );
}

// The arrow at an end of the toolbar that has more buttons behind it.
function Chevron({ d, color }: { d: string; color: string }) {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={2.5}>
      <path d={d} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

const BUTTON = 34;
const TOOLBAR_PAD = 5;
// With the area's 240 this makes the whole control's 285.
const TOOLBAR_HEIGHT = 45;

function styles(look: EditorLook): Record<string, CSSProperties> {
  return {
    box: {
      display: 'flex',
      flexDirection: 'column',
      flex: 1,
      minHeight: 285,
      // Without it the toolbar's row of buttons would widen the whole box past the window.
      minWidth: 0,
      height: IS_DOM ? '100%' : undefined,
      boxSizing: 'border-box',
      fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
      fontSize: 16,
    },
    toolbarFrame: { position: 'relative', flexShrink: 0, minWidth: 0 },
    // Where the buttons run past the edge, the row fades out there, so it shows that it scrolls.
    fade: {
      position: 'absolute',
      top: 0,
      bottom: 0,
      width: 40,
      display: 'flex',
      alignItems: 'center',
      pointerEvents: 'none',
    },
    fadeStart: {
      left: 0,
      justifyContent: 'flex-start',
      borderTopLeftRadius: look.radius,
      background: `linear-gradient(to left, transparent, ${look.toolbar} 60%)`,
    },
    fadeEnd: {
      right: 0,
      justifyContent: 'flex-end',
      borderTopRightRadius: look.radius,
      background: `linear-gradient(to right, transparent, ${look.toolbar} 60%)`,
    },
    toolbar: {
      display: 'flex',
      flexDirection: 'row',
      alignItems: 'center',
      gap: 3,
      flexShrink: 0,
      minHeight: TOOLBAR_HEIGHT,
      boxSizing: 'border-box',
      padding: `${TOOLBAR_PAD}px 8px`,
      backgroundColor: look.toolbar,
      borderTopLeftRadius: look.radius,
      borderTopRightRadius: look.radius,
      // Thirteen buttons are wider than a phone: the row scrolls instead of wrapping.
      overflowX: 'auto',
      scrollbarWidth: 'none',
    },
    button: {
      flexShrink: 0,
      width: BUTTON,
      height: BUTTON,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      padding: 0,
      border: 'none',
      borderRadius: 6,
      background: 'transparent',
      cursor: 'pointer',
      fontSize: 15,
      fontWeight: 700,
      fontFamily: 'inherit',
    },
    area: {
      position: 'relative',
      display: 'flex',
      flexDirection: 'column',
      flex: 1,
      minHeight: 240,
      boxSizing: 'border-box',
      padding: 5,
      borderStyle: 'solid',
      borderColor: look.border,
      borderWidth: '0 1.5px 1.5px 1.5px',
      borderBottomLeftRadius: look.radius,
      borderBottomRightRadius: look.radius,
      color: look.text,
      overflowY: 'auto',
      cursor: 'text',
    },
    content: { flex: 1, display: 'flex', flexDirection: 'column' },
    placeholder: {
      position: 'absolute',
      top: 5,
      left: 5,
      right: 5,
      color: 'gray',
      pointerEvents: 'none',
      userSelect: 'none',
    },
  };
}

// Rules for the markup inside the editing area, which inline styles cannot reach.
function editorCss(look: EditorLook): string {
  const page = IS_DOM
    ? `html, body, #root { margin: 0; height: 100%; background: ${look.background}; }`
    : '';
  return `${page}
.velgrin-editor .ProseMirror { flex: 1; outline: none; color: ${look.text}; line-height: 1.4; }
.velgrin-editor .ProseMirror > :first-child { margin-top: 0; }
.velgrin-editor .ProseMirror p { margin: 0 0 0.5em; }
.velgrin-editor .ProseMirror :is(p, h1, h4, li, blockquote, pre) { unicode-bidi: plaintext; }
.velgrin-editor .ProseMirror blockquote { margin: 0.5em 0; padding-left: 10px; border-left: 3px solid ${look.border}; }
.velgrin-editor .ProseMirror code { background: ${look.toolbar}; border-radius: 4px; padding: 0 3px; }
.velgrin-editor .ProseMirror hr { border: none; border-top: 1.5px solid ${look.border}; margin: 10px 0; }
.velgrin-editor .ProseMirror ol { margin: 0.5em 0; padding-left: 24px; }
.velgrin-editor button:focus-visible { outline: 2px solid ${look.activeTint}; outline-offset: -2px; }`;
}
