// A picked file as the upload reads it, on either platform.
export type PickedFile = {
  // Known without reading the file, from the file or the picker; null when neither tells.
  size: number | null;
  read(contentType: string): Promise<Uint8Array | Blob>;
};
