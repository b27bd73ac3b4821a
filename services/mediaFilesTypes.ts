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
