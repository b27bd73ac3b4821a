import { useCallback, useImperativeHandle, useLayoutEffect, useRef, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import EditorDom from './RichTextEditor/EditorDom';
import type { EditorDomHandle, EditorLook } from './RichTextEditor/contract';
import { theme } from './theme';

export type RichTextEditorHandle = {
  // Replaces the whole content; the markup is sanitised on the way in.
  setContentHTML: (html: string) => void;
};

type Props = {
  editorRef: Ref<RichTextEditorHandle>;
  onChange: (html: string) => void;
  onReady?: () => void;
};

const look: EditorLook = {
  activeTint: theme.colors.primaryDark,
  tint: theme.colors.text,
  text: theme.colors.textDark,
  toolbar: theme.colors.gray,
  border: theme.colors.gray,
  background: theme.colors.background,
  radius: theme.radius.xl,
};

export function RichTextEditor({ editorRef, onChange, onReady }: Props) {
  const domRef = useRef<EditorDomHandle>(null);
  const ready = useRef(false);
  const pending = useRef<string | null>(null);

  // On a phone the editing surface lives in a WebView and its handle only works once it has
  // loaded: content asked for before then is kept and applied as soon as it is ready.
  useImperativeHandle(
    editorRef,
    () => ({
      setContentHTML: (html: string) => {
        if (ready.current && domRef.current) domRef.current.setContentHTML(html);
        else pending.current = html;
      },
    }),
    [],
  );

  const onReadyRef = useRef(onReady);
  useLayoutEffect(() => {
    onReadyRef.current = onReady;
  });
  const handleReady = useCallback(() => {
    ready.current = true;
    const html = pending.current;
    pending.current = null;
    if (html !== null) domRef.current?.setContentHTML(html);
    onReadyRef.current?.();
  }, []);

  return (
    <View style={styles.box}>
      <EditorDom
        ref={domRef}
        look={look}
        onChange={onChange}
        onReady={handleReady}
        dom={{ style: styles.surface, hideKeyboardAccessoryView: true }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { minHeight: 285, flexGrow: 1 },
  surface: { flex: 1, minHeight: 285 },
});
