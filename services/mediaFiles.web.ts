import type { LocalFile, MediaAsset, PickedFile, SendAnswer, SendRequest } from './mediaAsset';

// The browser has no documents folder: a download lives as an object URL, kept by its local name
// so that a later download under the same name replaces (and frees) the earlier one.
const downloads = new Map<string, string>();

export function documentDirectory(): string {
  return '';
}

export function openPickedFile(source: string | MediaAsset): PickedFile {
  const picked = typeof source === 'string' ? undefined : source.file;
  if (picked) {
    // The picker's own File goes out, relabelled without copying its bytes.
    return { size: picked.size, read: async (type) => picked.slice(0, picked.size, type) };
  }
  const uri = typeof source === 'string' ? source : source.uri;
  return {
    size: typeof source === 'string' ? null : (source.fileSize ?? null),
    read: async (type) => {
      const response = await fetch(uri);
      if (!response.ok) throw new Error(`could not read ${uri}: ${response.status}`);
      const blob = await response.blob();
      return blob.slice(0, blob.size, type);
    },
  };
}

function forget(localPath: string): void {
  const earlier = downloads.get(localPath);
  if (earlier) URL.revokeObjectURL(earlier);
  downloads.delete(localPath);
}

export async function downloadTo(url: string, localPath: string): Promise<string | null> {
  forget(localPath);
  try {
    const response = await fetch(url);
    if (!response.ok) return null;
    const blob = await response.blob();
    const name = localPath.slice(localPath.lastIndexOf('/') + 1);
    const objectUrl = URL.createObjectURL(new File([blob], name, { type: blob.type }));
    downloads.set(localPath, objectUrl);
    return objectUrl;
  } catch {
    return null;
  }
}

async function blobOf(source: LocalFile): Promise<Blob> {
  if (source.file) return source.file;
  const response = await fetch(source.uri);
  if (!response.ok) throw new Error(`could not read ${source.uri}: ${response.status}`);
  return response.blob();
}

function abortError(): Error {
  const error = new Error('The upload was cancelled.');
  error.name = 'AbortError';
  return error;
}

// XMLHttpRequest rather than fetch: only it reports how much of a request body has gone out.
export async function sendFile(source: LocalFile, request: SendRequest): Promise<SendAnswer> {
  const body = await blobOf(source);
  const { signal } = request;
  if (signal?.aborted) throw abortError();
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const cancel = () => xhr.abort();
    signal?.addEventListener('abort', cancel, { once: true });
    const settle = () => signal?.removeEventListener('abort', cancel);
    xhr.open('POST', request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      request.onProgress?.(event.loaded, event.lengthComputable ? event.total : body.size);
    };
    xhr.onload = () => {
      settle();
      resolve({ status: xhr.status, body: xhr.responseText });
    };
    xhr.onerror = () => {
      settle();
      reject(new Error(`upload to ${request.url} failed`));
    };
    xhr.onabort = () => {
      settle();
      reject(abortError());
    };
    xhr.send(body);
  });
}
