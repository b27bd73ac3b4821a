import { File, Paths, UploadType } from 'expo-file-system';

import type { LocalFile, MediaAsset, PickedFile, SendAnswer, SendRequest } from './mediaAsset';

export function documentDirectory(): string {
  const uri = Paths.document.uri;
  return uri.endsWith('/') ? uri : `${uri}/`;
}

export function openPickedFile(source: string | MediaAsset): PickedFile {
  const file = new File(typeof source === 'string' ? source : source.uri);
  const pickerSize = typeof source === 'string' ? null : (source.fileSize ?? null);
  return {
    size: file.exists ? file.size : pickerSize,
    // The bytes straight from the file: one copy in memory, no Base64 text beside it.
    read: () => file.bytes(),
  };
}

// Any answer but 2xx rejects; whatever is left under the name is removed so that no stale or
// partial copy is kept.
export async function downloadTo(url: string, localPath: string): Promise<string | null> {
  const target = new File(localPath);
  try {
    const file = await File.downloadFileAsync(url, target, { idempotent: true });
    return file.uri;
  } catch {
    try {
      if (target.exists) target.delete();
    } catch {
      // Nothing more to do: the caller goes on without a file either way.
    }
    return null;
  }
}

// The file system's upload task streams the file from disk and reports what it has sent; the
// signal cancels it.
export async function sendFile(source: LocalFile, request: SendRequest): Promise<SendAnswer> {
  const { status, body } = await new File(source.uri).upload(request.url, {
    httpMethod: 'POST',
    uploadType: UploadType.BINARY_CONTENT,
    headers: request.headers,
    sessionType: 'foreground',
    signal: request.signal,
    onProgress: ({ bytesSent, totalBytes }) => request.onProgress?.(bytesSent, totalBytes),
  });
  return { status, body };
}
