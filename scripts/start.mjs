// One command for a fresh machine: the local backend, then the web app pointed at it.
// Extra arguments go to the backend (e.g. `npm start -- --fresh`).
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

import { portTaken, portTakenMessage } from './portHolder.mjs';

// Each child runs in a process group of its own, which is stopped whole: `npx expo start`
// hands the server to a grandchild that a signal to npx alone left running. When either child
// ends, the other is stopped, so the next start finds both ports free.
const children = [];
function stopChildren() {
  for (const c of children) {
    if (c.exitCode !== null || c.signalCode !== null) continue;
    try {
      process.kill(-c.pid, 'SIGTERM');
    } catch {
      c.kill('SIGTERM');
    }
  }
}
let stopping = false;
function stopAll(code = 0) {
  if (stopping) return;
  stopping = true;
  stopChildren();
  setTimeout(() => process.exit(code), 500).unref();
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
process.on('SIGHUP', () => stopAll(0));
process.on('exit', stopChildren);

const args = process.argv.slice(2);
const portArg = args.indexOf('--port');
const backendPort = portArg >= 0 ? args[portArg + 1] : '54321';
const webPort = process.env.WEB_PORT ?? '8081';
// Said before anything starts: a port held by an earlier run is named with its process.
for (const [port, what, setting] of [
  [backendPort, 'the backend', 'pick another with --port'],
  [webPort, 'the web dev server', 'set WEB_PORT'],
]) {
  if (Number(port) > 0 && (await portTaken(port))) {
    console.error(portTakenMessage(port, what, setting));
    process.exit(1);
  }
}

const backend = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts', ...args], {
  stdio: ['ignore', 'pipe', 'inherit'],
  detached: true,
});
children.push(backend);
backend.on('exit', (code) => {
  if (!stopping) console.error(`backend exited (${code}); stopping the web dev server`);
  stopAll(code ?? 1);
});

// The local backend makes resized renditions of pictures.
const settings = {
  EXPO_PUBLIC_SUPABASE_IMAGE_TRANSFORMS: process.env.EXPO_PUBLIC_SUPABASE_IMAGE_TRANSFORMS ?? '1',
};
createInterface({ input: backend.stdout }).on('line', (line) => {
  console.log(`[backend] ${line}`);
  const url = /^API URL: (\S+)/.exec(line);
  const key = /^anon key: (\S+)/.exec(line);
  if (url) settings.EXPO_PUBLIC_SUPABASE_URL = url[1];
  if (key) settings.EXPO_PUBLIC_SUPABASE_ANON_KEY = key[1];
  if (url || key) maybeStartWeb();
});

let webStarted = false;
function maybeStartWeb() {
  if (webStarted || !settings.EXPO_PUBLIC_SUPABASE_URL || !settings.EXPO_PUBLIC_SUPABASE_ANON_KEY)
    return;
  webStarted = true;
  const port = webPort;
  const web = spawn('npx', ['expo', 'start', '--web', '--port', port], {
    stdio: 'inherit',
    detached: true,
    // Offline and headless: no version check, no network probe and no download of the
    // debugger shell at each start (a phone's debugger still opens from the dev menu).
    env: {
      EXPO_OFFLINE: '1',
      EXPO_UNSTABLE_HEADLESS: '1',
      BROWSER: 'none',
      ...process.env,
      ...settings,
    },
  });
  children.push(web);
  console.log(`web app: http://localhost:${port} (building the first page ahead...)`);
  void warmUp(`http://localhost:${port}`);
  web.on('exit', (code) => {
    if (!stopping) console.error(`web dev server exited (${code}); stopping the backend`);
    stopAll(code ?? 0);
  });
}

// The bundler builds the app on the first request, which took about 10 s: ask for the page and
// its scripts as soon as the dev server answers, so the page is ready when somebody opens it.
async function warmUp(address) {
  const started = Date.now();
  let html;
  while (!html) {
    if (webStarted && children.every((c) => c.exitCode !== null)) return;
    try {
      const answer = await fetch(address, { signal: AbortSignal.timeout(120_000) });
      if (answer.ok) html = await answer.text();
    } catch {
      // Not listening yet.
    }
    if (!html) await new Promise((resolve) => setTimeout(resolve, 300));
    if (Date.now() - started > 180_000) return;
  }
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  try {
    await Promise.all(
      scripts.map(async (src) => {
        const answer = await fetch(new URL(src, address), { signal: AbortSignal.timeout(300_000) });
        await answer.arrayBuffer();
      }),
    );
  } catch (error) {
    console.error(`could not build the first page ahead (${error.message}); it builds when opened`);
  }
  console.log(`\nVelgrin is ready: open ${address} in a browser\n`);
}
