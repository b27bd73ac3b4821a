import { useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import {
  isMediaAsset,
  MEDIA_SIZE_LIMIT,
  UPLOAD_CANCELLED,
  VIDEO_TOO_LARGE,
  type MediaAsset,
} from '../../services/mediaService';
import { idParam } from '../../state/ids';
import { loadPost } from '../../state/queries/posts';
import { discardUpload, useSavePost } from '../../state/queries/postWrites';
import { showDialog } from '../../ui/dialog';
import { goBack } from '../../ui/goBack';
import { isBlankBody } from '../../ui/html/isBlankBody';
import type { RichTextEditorHandle } from '../../ui/RichTextEditor';
import { fileFromParam, type ComposerFile } from './composerFile';
import { pickPostMedia } from '../../services/pickPostMedia';
import { useDiscardGuard } from './useDiscardGuard';

type Params = { id?: string | string[] };

const sizeOf = ({
  fileWidth,
  fileHeight,
}: {
  fileWidth?: number | null;
  fileHeight?: number | null;
}) => ({
  fileWidth,
  fileHeight,
});

const EMPTY_POST = 'Please choose an image or add post body';
const NO_SUCH_POST = 'This post does not exist any more.';
const NOT_YOUR_POST = 'You can only edit your own posts.';

// The composer's state and actions. The body lives in a ref, so typing redraws nothing. In edit
// mode the address carries the post's id alone; its body and media come from the cache, or from
// the backend after a reload.
export function useComposer(userId: string | undefined) {
  const router = useRouter();
  const client = useQueryClient();
  const params = useLocalSearchParams<Params>();
  // The mode is taken once, at first display; an id given but unreadable names no post.
  const [edit] = useState(() => {
    const given = Array.isArray(params.id) ? params.id[0] : params.id;
    return given ? { id: idParam(params.id) } : null;
  });
  const [loading, setLoading] = useState(edit !== null);
  const [file, setFile] = useState<ComposerFile>(null);
  const fileRef = useRef<ComposerFile>(null);
  const [busy, setBusy] = useState(false);
  // The share of a picked item's upload sent so far, while one runs.
  const [progress, setProgress] = useState<number | null>(null);
  const upload = useRef<AbortController | null>(null);
  const body = useRef('');
  const editorRef = useRef<RichTextEditorHandle>(null);
  const editorReady = useRef(false);
  const loadedBody = useRef<string | null>(null);
  // What counts as unchanged: the body as the editor reported it after taking the post's (or
  // nothing, for a new post), and the post's media. Only whether there are changes is state,
  // so typing still redraws nothing but the first change.
  const baseline = useRef<{ body: string | null; file: ComposerFile; description: string }>({
    body: '',
    file: null,
    description: '',
  });
  // The picture's description, held like the body; `initialDescription` fills the field once.
  const description = useRef('');
  const [initialDescription, setInitialDescription] = useState('');
  const [changed, setChanged] = useState(false);
  // A save under way goes on after the screen closes, so leaving then loses nothing.
  const { leave } = useDiscardGuard(changed && !busy);
  const checkChanged = useCallback((current: ComposerFile) => {
    const { body: before, file: beforeFile, description: beforeDescription } = baseline.current;
    const bodyChanged =
      before === null
        ? false
        : isBlankBody(before)
          ? !isBlankBody(body.current)
          : body.current !== before;
    setChanged(
      bodyChanged ||
        current !== beforeFile ||
        description.current.trim() !== beforeDescription.trim(),
    );
  }, []);
  useEffect(() => {
    fileRef.current = file;
    checkChanged(file);
  }, [file, checkChanged]);

  const { mutateAsync: savePost } = useSavePost();
  // The upload of a save that failed after it: the next attempt with the same item reuses it,
  // and it is removed if no post comes to hold it.
  const unsaved = useRef<{
    asset: MediaAsset;
    path: string;
    fileWidth?: number | null;
    fileHeight?: number | null;
  } | null>(null);
  const dropUnsaved = () => {
    if (unsaved.current) discardUpload(unsaved.current.path);
    unsaved.current = null;
  };

  // A save that ends after the screen closed must not navigate or redraw anything.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      if (unsaved.current) discardUpload(unsaved.current.path);
    };
  }, []);

  // The body goes into the editor once both the post and the editor are there.
  const fillEditor = useCallback(() => {
    if (editorReady.current && loadedBody.current !== null) {
      // The editor's report of what it took becomes the unchanged body.
      baseline.current.body = null;
      editorRef.current?.setContentHTML(loadedBody.current);
    }
  }, []);

  useEffect(() => {
    if (!edit || !userId) return;
    void (async () => {
      const post = edit.id === null ? null : await loadPost(client, edit.id);
      if (!open.current) return;
      if (!post || post.userId !== userId) {
        showDialog('Post', post ? NOT_YOUR_POST : NO_SUCH_POST);
        goBack(router);
        return;
      }
      body.current = post.body ?? '';
      loadedBody.current = body.current;
      const stored = typeof post.file === 'string' ? fileFromParam(post.file) : null;
      description.current = post.fileDescription ?? '';
      baseline.current = { body: body.current, file: stored, description: description.current };
      setInitialDescription(description.current);
      setFile(stored);
      setLoading(false);
      fillEditor();
    })();
  }, [edit, userId, client, router, fillEditor]);

  const onEditorReady = useCallback(() => {
    editorReady.current = true;
    fillEditor();
  }, [fillEditor]);

  const onBodyChange = useCallback(
    (html: string) => {
      body.current = html;
      if (baseline.current.body === null) baseline.current.body = html;
      else checkChanged(fileRef.current);
    },
    [checkChanged],
  );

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
    if (loading) return;
    // Spaces and empty lines alone would post an empty card to everybody.
    if (isBlankBody(body.current) && !file) {
      showDialog('Post', EMPTY_POST);
      return;
    }
    // Sent when there is one or it changed; left out, the post keeps the description it has.
    const described = description.current.trim();
    const fileDescription =
      described !== '' || described !== baseline.current.description.trim() ? described : undefined;
    const reused = unsaved.current?.asset === file ? unsaved.current : null;
    const record: Parameters<typeof savePost>[0]['record'] = {
      file: reused ? reused.path : file,
      ...(reused ? { fileWidth: reused.fileWidth, fileHeight: reused.fileHeight } : {}),
      body: body.current,
      ...(fileDescription !== undefined ? { fileDescription } : {}),
      userId: userId ?? '',
      ...(edit?.id ? { id: edit.id } : {}),
    };
    setBusy(true);
    const controller = new AbortController();
    upload.current = controller;
    if (isMediaAsset(file)) setProgress(0);
    const result = await savePost({
      record,
      upload: {
        signal: controller.signal,
        onProgress: (fraction) => {
          if (open.current) setProgress(fraction);
        },
      },
    });
    upload.current = null;
    if (result.success) {
      if (!reused) dropUnsaved();
      unsaved.current = null;
    } else if (isMediaAsset(file) && typeof record.file === 'string' && !reused) {
      dropUnsaved();
      unsaved.current = { asset: file, path: record.file, ...sizeOf(record) };
    }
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
    leave(() => goBack(router));
  };

  return {
    editing: edit !== null,
    file,
    busy: busy || loading,
    progress,
    cancelUpload: () => upload.current?.abort(),
    editorRef,
    onEditorReady,
    onBodyChange,
    initialDescription,
    onDescriptionChange: (text: string) => {
      description.current = text;
      checkChanged(fileRef.current);
    },
    pickImage: () => pick('image'),
    pickVideo: () => pick('video'),
    removeFile: () => {
      if (!busy) setFile(null);
    },
    submit: () => void save(),
  };
}
