import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import {
  isMediaAsset,
  MEDIA_SIZE_LIMIT,
  UPLOAD_CANCELLED,
  VIDEO_TOO_LARGE,
} from '../../services/mediaService';
import { createOrUpdatePost } from '../../services/postService';
import { showDialog } from '../../ui/dialog';
import { goBack } from '../../ui/goBack';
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
  // The share of a picked item's upload sent so far, while one runs.
  const [progress, setProgress] = useState<number | null>(null);
  const upload = useRef<AbortController | null>(null);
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
    if (busy) return;
    void pickPostMedia(kind).then((asset) => {
      if (!asset || !open.current) return;
      // Said at once rather than after the wait for an upload that cannot succeed.
      if (kind === 'video' && (asset.fileSize ?? 0) > MEDIA_SIZE_LIMIT) {
        showDialog('Post', VIDEO_TOO_LARGE);
        return;
      }
      setFile(asset);
    });
  };

  const save = async () => {
    if (!body.current && !file) {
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
    const controller = new AbortController();
    upload.current = controller;
    if (isMediaAsset(file)) setProgress(0);
    const result = await createOrUpdatePost(record, {
      signal: controller.signal,
      onProgress: (fraction) => {
        if (open.current) setProgress(fraction);
      },
    });
    upload.current = null;
    if (!open.current) return;
    setBusy(false);
    setProgress(null);
    // Cancelled: nothing was saved, and the post stays as it is to try again.
    if (!result.success && result.msg === UPLOAD_CANCELLED) return;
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
    progress,
    cancelUpload: () => upload.current?.abort(),
    editorRef,
    onEditorReady,
    onBodyChange,
    pickImage: () => pick('image'),
    pickVideo: () => pick('video'),
    removeFile: () => {
      if (!busy) setFile(null);
    },
    submit: () => void save(),
  };
}
