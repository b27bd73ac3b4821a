import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { createOrUpdatePost } from '../../services/postService';
import { showDialog } from '../../ui/dialog';
import { goBack } from '../../ui/goBack';
import { isBlankBody } from '../../ui/html/isBlankBody';
import type { RichTextEditorHandle } from '../../ui/RichTextEditor';
import { fileFromParam, firstParam, type ComposerFile } from './composerFile';
import { pickPostMedia } from './pickPostMedia';

type Params = { id?: string | string[]; body?: string | string[]; file?: string | string[] };

export const EMPTY_POST = 'Please choose an image or add post body';

// The composer's state and actions. The body lives in a ref, so typing redraws nothing.
export function useComposer(userId: string | undefined) {
  const router = useRouter();
  const params = useLocalSearchParams<Params>();
  // The mode and the post's fields are taken once, at first display.
  const [initial] = useState(() => {
    const id = firstParam(params.id) || undefined;
    return {
      id,
      body: id ? (firstParam(params.body) ?? '') : '',
      file: id ? fileFromParam(params.file) : null,
    };
  });
  const [file, setFile] = useState<ComposerFile>(initial.file);
  const [busy, setBusy] = useState(false);
  const body = useRef(initial.body);
  const editorRef = useRef<RichTextEditorHandle>(null);

  // A save that ends after the screen closed must not navigate or redraw anything.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const onEditorReady = useCallback(() => {
    if (initial.id) editorRef.current?.setContentHTML(initial.body);
  }, [initial]);

  const onBodyChange = useCallback((html: string) => {
    body.current = html;
  }, []);

  const pick = (kind: 'image' | 'video') => {
    void pickPostMedia(kind).then((asset) => {
      if (asset && open.current) setFile(asset);
    });
  };

  const save = async () => {
    // Spaces and empty lines alone would post an empty card to everybody.
    if (isBlankBody(body.current) && !file) {
      showDialog('Post', EMPTY_POST);
      return;
    }
    const record = {
      file,
      body: body.current,
      userId: userId ?? '',
      ...(initial.id ? { id: initial.id } : {}),
    };
    setBusy(true);
    const result = await createOrUpdatePost(record);
    if (!open.current) return;
    setBusy(false);
    if (!result.success) {
      showDialog('Post', result.msg);
      return;
    }
    setFile(null);
    body.current = '';
    editorRef.current?.setContentHTML('');
    goBack(router);
  };

  return {
    editing: !!initial.id,
    file,
    busy,
    editorRef,
    onEditorReady,
    onBodyChange,
    pickImage: () => pick('image'),
    pickVideo: () => pick('video'),
    removeFile: () => setFile(null),
    submit: () => void save(),
  };
}
