import fs from 'node:fs';
import path from 'node:path';

/**
 * Where object bytes live: `<dataDir>/storage/<bucket>/<version>`. Each write gets a new
 * version, so a failed or rolled-back upload never touches the bytes of the current object,
 * and object names never become file paths.
 */
export class FileStore {
  readonly root: string;
  readonly tmpDir: string;

  constructor(dataDir: string) {
    this.root = path.resolve(dataDir, 'storage');
    this.tmpDir = path.join(this.root, '.tmp');
  }

  ensure(): void {
    fs.mkdirSync(this.tmpDir, { recursive: true, mode: 0o700 });
  }

  pathOf(bucket: string, version: string): string {
    const p = path.resolve(this.root, bucket, version);
    if (!p.startsWith(this.root + path.sep) || path.dirname(path.dirname(p)) !== this.root)
      throw new Error(`object path outside the storage folder: ${bucket}/${version}`);
    return p;
  }

  place(tmpPath: string, bucket: string, version: string): string {
    const target = this.pathOf(bucket, version);
    fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
    fs.renameSync(tmpPath, target);
    return target;
  }

  remove(bucket: string, version: string | null): void {
    if (version) fs.rmSync(this.pathOf(bucket, version), { force: true });
  }
}
