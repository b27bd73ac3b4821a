// `npm run backend`: the local Supabase-compatible backend in the foreground.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { startServer } from './server';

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

async function main(): Promise<void> {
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

  const server = await startServer({
    port,
    host: values.host,
    dataDir: values['data-dir'],
    fresh: values.fresh,
    databaseUrl: process.env.DATABASE_URL || undefined,
  });

  // A stop waits for requests in flight and the database, each within bounds; past this, or
  // on a second signal, the process ends regardless.
  const HARD_STOP_MS = 20_000;
  let stopping = false;
  const shutdown = (code: number) => {
    if (stopping) process.exit(code || 1);
    stopping = true;
    setTimeout(() => process.exit(code || 1), HARD_STOP_MS).unref();
    server
      .stop()
      .catch((e: unknown) => console.error('shutdown failed: ', e))
      .finally(() => process.exit(code));
  };
  process.on('SIGINT', () => shutdown(0));
  process.on('SIGTERM', () => shutdown(0));
  process.on('SIGHUP', () => shutdown(0));
  // A fault met while answering one request (its connection, its socket) is that request's:
  // the others are still served, so it is logged rather than taken as a reason to stop.
  process.on('uncaughtException', (e) => console.error('uncaught exception:', e));

  const url = advertisedUrl(values.host, server.port);
  writeEnvFile(values['write-env'], url, server.anonKey);
  console.log(`API URL: ${url}`);
  console.log(`anon key: ${server.anonKey}`);
  console.log(`Wrote ${path.relative(process.cwd(), values['write-env'])}. Press Ctrl+C to stop.`);
}

main().catch((e: unknown) => {
  if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error(
      `${(e as Error).message}: another program (perhaps a backend already running) holds that port; stop it, or choose another with --port.`,
    );
    process.exit(1);
  }
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
