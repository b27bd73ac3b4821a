// expo-file-system's File and Paths over Node's file system, for running the phone's file code in
// Node. Like the real module: no Base64 reader is needed, and a download rejects on any answer
// but 2xx.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const documentFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'velgrin-documents-'));

const toPath = (uri: string) => (uri.startsWith('file:') ? fileURLToPath(uri) : uri);

export const reads: string[] = [];

export class File {
  readonly uri: string;

  constructor(uri: string) {
    this.uri = uri.startsWith('file:') ? uri : pathToFileURL(uri).href;
  }

  get exists(): boolean {
    return fs.existsSync(toPath(this.uri));
  }

  get size(): number {
    return fs.statSync(toPath(this.uri)).size;
  }

  async bytes(): Promise<Uint8Array> {
    reads.push(this.uri);
    return new Uint8Array(await fs.promises.readFile(toPath(this.uri)));
  }

  // As the upload task does: the file's bytes as the request body, the answer whatever its
  // status, progress once the body is out, and an abort through the signal.
  async upload(
    url: string,
    options: {
      headers?: Record<string, string>;
      signal?: AbortSignal;
      onProgress?: (data: { bytesSent: number; totalBytes: number }) => void;
    } = {},
  ): Promise<{ status: number; body: string; headers: Record<string, string> }> {
    const bytes = await this.bytes();
    const response = await fetch(url, {
      method: 'POST',
      headers: options.headers,
      body: Buffer.from(bytes),
      signal: options.signal,
    });
    options.onProgress?.({ bytesSent: bytes.length, totalBytes: bytes.length });
    return { status: response.status, body: await response.text(), headers: {} };
  }

  delete(): void {
    fs.rmSync(toPath(this.uri));
  }

  static async downloadFileAsync(
    url: string,
    destination: File,
    options?: { idempotent?: boolean },
  ): Promise<File> {
    if (destination.exists && !options?.idempotent) throw new Error('DestinationAlreadyExists');
    const response = await fetch(url);
    if (!response.ok) throw new Error(`UnableToDownload: status ${response.status}`);
    fs.writeFileSync(toPath(destination.uri), Buffer.from(await response.arrayBuffer()));
    return destination;
  }
}

export const Paths = {
  get document() {
    return { uri: `${pathToFileURL(documentFolder).href}/` };
  },
};

export const UploadType = { BINARY_CONTENT: 0, MULTIPART: 1 };
