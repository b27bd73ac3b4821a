import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

/**
 * Exports the web app with the given backend settings inlined. Metro keeps its cache under the
 * temp folder; by default the build gets one of its own inside `workDir`, so builds running at
 * the same time on a shared machine never write into each other's cache. `cacheDir` shares one.
 */
export async function buildWebApp(opts: {
  supabaseUrl: string;
  anonKey: string;
  workDir: string;
  cacheDir?: string;
  /** Whether the app asks the backend for resized renditions of pictures. */
  imageTransforms?: boolean;
}): Promise<string> {
  const outDir = path.join(opts.workDir, 'dist');
  const tmpDir = opts.cacheDir ?? path.join(opts.workDir, 'tmp');
  fs.mkdirSync(tmpDir, { recursive: true });
  const log: string[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: ROOT,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        TMPDIR: tmpDir,
        EXPO_PUBLIC_SUPABASE_URL: opts.supabaseUrl,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: opts.anonKey,
        EXPO_PUBLIC_SUPABASE_IMAGE_TRANSFORMS: opts.imageTransforms ? '1' : '0',
        EXPO_PUBLIC_COMMUNITY_CONTACT: 'safety@velgrin.test',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk) => log.push(String(chunk)));
    child.stderr.on('data', (chunk) => log.push(String(chunk)));
    child.on('error', reject);
    child.on('exit', resolve);
  });
  if (code !== 0 || !fs.existsSync(path.join(outDir, 'index.html'))) {
    throw new Error(`web export failed (exit ${code}):\n${log.join('').slice(-4000)}`);
  }
  return outDir;
}
