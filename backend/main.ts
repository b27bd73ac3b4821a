// `npm run backend`: the local Supabase-compatible backend in the foreground. This process is
// the supervisor: it starts the server part (which starts realtime's), starts it again when
// it dies, and stops it cleanly on SIGINT/SIGTERM.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { httpWorkers } from './cluster/workerCount';
import type { ServerOptions } from './server';
import { Part, type PartMessage } from './supervisor';

const ROOT = path.resolve(__dirname, '..');

function writeEnvFile(file: string, url: string, anonKey: string): void {
  const keep = fs.existsSync(file)
    ? fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .filter((l) => l && !/^EXPO_PUBLIC_SUPABASE_(URL|ANON_KEY|IMAGE_TRANSFORMS)=/.test(l))
    : [];
  const lines = [
    ...keep,
    `EXPO_PUBLIC_SUPABASE_URL=${url}`,
    `EXPO_PUBLIC_SUPABASE_ANON_KEY=${anonKey}`,
    // This backend makes resized renditions, so an app started from the file (a phone's
    // `npx expo start`, say) asks for them.
    'EXPO_PUBLIC_SUPABASE_IMAGE_TRANSFORMS=1',
  ];
  fs.writeFileSync(file, `${lines.join('\n')}\n`);
}

// Listening on every interface serves phones on the same network: they need this machine's
// address on that network, not the wildcard.
function advertisedUrl(host: string, port: number): string {
  if (host !== '0.0.0.0' && host !== '::')
    return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const lan = Object.values(os.networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal);
  return `http://${lan?.address ?? '127.0.0.1'}:${port}`;
}

function failedToStart(msg: PartMessage): never {
  if (msg.code === 'EADDRINUSE') {
    console.error(
      `${String(msg.message)}: another program (perhaps a backend already running) holds that port; stop it, or choose another with --port.`,
    );
  } else console.error(msg.message);
  process.exit(1);
}

function main(): void {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '54321' },
      host: { type: 'string', default: '127.0.0.1' },
      'data-dir': { type: 'string', default: path.join(ROOT, '.data', 'backend') },
      fresh: { type: 'boolean', default: false },
      'write-env': { type: 'string', default: path.join(ROOT, '.env.local') },
    },
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port must be a port number, not "${values.port}"`);
  }

  // After the first start the port is the one it got, so a restart serves the same URL; and
  // only the first start empties the database.
  let served: number | undefined;
  const options = (): ServerOptions => ({
    port: served ?? port,
    host: values.host,
    dataDir: values['data-dir'],
    fresh: served === undefined && values.fresh,
    databaseUrl: process.env.DATABASE_URL || undefined,
    workers: httpWorkers(),
  });
  const server = new Part({
    name: 'server',
    module: path.join(__dirname, 'serverPart.ts'),
    init: () => ({ options: options() }),
    onReady: (msg) => {
      if (served !== undefined) {
        console.error('server part is serving again');
        return;
      }
      served = Number(msg.port);
      const url = advertisedUrl(values.host, served);
      writeEnvFile(values['write-env'], url, String(msg.anonKey));
      console.log(`API URL: ${url}`);
      console.log(`anon key: ${String(msg.anonKey)}`);
      console.log(
        `Wrote ${path.relative(process.cwd(), values['write-env'])}. Press Ctrl+C to stop.`,
      );
    },
    onMessage: (msg) => {
      if (msg.type === 'log') console.error(msg.message);
      else if (msg.type === 'failed' && served === undefined) failedToStart(msg);
    },
    log: (message) => console.error(message),
    // The server lets requests in flight finish and stops the database, each within bounds.
    stopTimeoutMs: 20_000,
  });
  server.start();

  let stopping = false;
  const shutdown = () => {
    // A second signal ends it at once.
    if (stopping) process.exit(1);
    stopping = true;
    server
      .stop()
      .catch((e: unknown) => console.error('shutdown failed: ', e))
      .finally(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  process.on('SIGHUP', shutdown);
}

try {
  main();
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}
