// A bare expo-router app of the same SDK, exported for the web from this repository's
// node_modules: what the web benchmarks measure the app against.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

const BARE_APP: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'bare', private: true, main: 'expo-router/entry' }),
  'app.json': JSON.stringify({
    expo: {
      name: 'bare',
      slug: 'bare',
      scheme: 'bare',
      web: { bundler: 'metro', output: 'single' },
      plugins: ['expo-router'],
    },
  }),
  'app/_layout.js': `import { Stack } from 'expo-router';
export default function Layout() { return <Stack />; }`,
  'app/index.js': `import { Text } from 'react-native';
export default function Index() { return <Text>Bare app</Text>; }`,
};

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv) {
  const log: string[] = [];
  return new Promise<void>((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (c) => log.push(String(c)));
    child.stderr.on('data', (c) => log.push(String(c)));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${command} exited ${code}:\n${log.join('').slice(-3000)}`)),
    );
  });
}

/** Exports the bare app under `workDir`; resolves to its static folder. */
export async function buildBareApp(workDir: string): Promise<string> {
  const appDir = path.join(workDir, 'bare');
  for (const [file, text] of Object.entries(BARE_APP)) {
    fs.mkdirSync(path.dirname(path.join(appDir, file)), { recursive: true });
    fs.writeFileSync(path.join(appDir, file), text);
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(appDir, 'node_modules'), 'dir');
  const tmpDir = path.join(workDir, 'bare-tmp');
  fs.mkdirSync(tmpDir);
  const outDir = path.join(workDir, 'bare-dist');
  await run(
    process.execPath,
    [
      path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      outDir,
    ],
    appDir,
    { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: tmpDir },
  );
  return outDir;
}
