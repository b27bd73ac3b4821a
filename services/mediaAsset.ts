// A picked item not yet uploaded. Records tell it from a stored path (text) by its kind.
export type MediaAsset = {
  uri: string;
  type?: string | null;
  // What the picker knows of the file: its size, and on the web the picked File itself.
  fileSize?: number | null;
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
