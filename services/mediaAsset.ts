// A picked item not yet uploaded. Records tell it from a stored path (text) by its kind.
export type MediaAsset = {
  uri: string;
  type?: string | null;
  // What the picker knows of the file: its size, its pixel size, its type and name, and on the
  // web the picked File itself.
  fileSize?: number | null;
  width?: number | null;
  height?: number | null;
  mimeType?: string | null;
  fileName?: string | null;
  file?: Blob | null;
};

export function isMediaAsset(value: unknown): value is MediaAsset {
  return (
    typeof value === 'object' && value !== null && typeof (value as MediaAsset).uri === 'string'
  );
}

// The one kind rule for picked items: a video only when the picker says so.
export function mediaAssetKind(asset: MediaAsset): 'image' | 'video' {
  return asset.type === 'video' ? 'video' : 'image';
}

// A pixel size worth laying out by: two positive whole numbers, or none.
export function pixelSize(
  width: unknown,
  height: unknown,
): { width: number; height: number } | null {
  const valid = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n >= 1;
  return valid(width) && valid(height)
    ? { width: Math.round(width), height: Math.round(height) }
    : null;
}

// A picked file as the upload reads it, on either platform.
export type PickedFile = {
  // Known without reading the file, from the file or the picker; null when neither tells.
  size: number | null;
  read(contentType: string): Promise<Uint8Array | Blob>;
};

// A local file to send: its URI, and on the web the picked File when there is one.
export type LocalFile = { uri: string; file?: Blob | null };

export type SendRequest = {
  url: string;
  headers: Record<string, string>;
  // Bytes sent so far and the bytes to send in all.
  onProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal;
};

// The storage service's answer as it came; an upload that was cancelled rejects instead.
export type SendAnswer = { status: number; body: string };
