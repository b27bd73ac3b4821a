// Helpers the benchmarks share: figures, flags, tokens, and the backend in a process of its own.
import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { SignJWT } from 'jose';

import { startServer } from '../backend/server';

export function quantile(sorted: ArrayLike<number>, q: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i] ?? NaN;
}

export function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  return { median: quantile(s, 0.5), p99: quantile(s, 0.99), n: s.length };
}

/** `--name value` from the command line, as a number. */
export function flag(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const v = Number(process.argv[i + 1]);
  if (!Number.isFinite(v) || v <= 0) throw new Error(`--${name} needs a positive number`);
  return v;
}

/** A line of the summary: the figure beside its aim. */
export function figure(name: string, value: string, aim: string): void {
  console.log(`FIGURE ${name}: ${value}   (aim: ${aim})`);
}

/** An authenticated user's token with claims of its own. */
export async function userToken(secret: string, sub: string = randomUUID()): Promise<string> {
  const iat = Math.floor(Date.now() / 1000);
  return new SignJWT({ role: 'authenticated', aud: 'authenticated', sub })
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuedAt(iat)
    .setExpirationTime(iat + 3600)
    .sign(new TextEncoder().encode(secret));
}

export type Served = {
  url: string;
  /** A bare Node server in the backend's process, answering a small JSON body. */
  bareUrl: string;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  connectionString: string;
};

const SERVE_FLAG = '--serve-backend';

/**
 * In a benchmark's own file: when started as the backend's process, runs the backend until
 * the parent goes away and returns true.
 */
export function servingBackend(): boolean {
  const i = process.argv.indexOf(SERVE_FLAG);
  if (i < 0) return false;
  void (async () => {
    const server = await startServer({
      dataDir: process.argv[i + 1],
      port: 0,
      quiet: true,
      durable: false,
    });
    // The least an HTTP answer costs here, for comparison.
    const bare = http.createServer((_req, res) => {
      const body = '[{"id":1}]';
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': String(body.length),
      });
      res.end(body);
    });
    await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
    process.send!({
      url: server.url,
      bareUrl: `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`,
      anonKey: server.anonKey,
      serviceRoleKey: server.serviceRoleKey,
      jwtSecret: server.jwtSecret,
      connectionString: server.db.connectionString,
    } satisfies Served);
    process.on('disconnect', () => {
      bare.close();
      void server.stop().then(() => process.exit(0));
    });
  })();
  return true;
}

/** The backend in a process of its own (as beside the app), started from the given file. */
export async function startBackendProcess(
  file: string,
  env: Record<string, string | undefined> = {},
): Promise<Served & { stop(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velgrin-bench-'));
  fs.chmodSync(dataDir, 0o755);
  // BENCH_CPU_PROF=<folder> writes the backend's CPU profile there, to see where its time goes.
  const prof = process.env.BENCH_CPU_PROF;
  const child = fork(file, [SERVE_FLAG, dataDir], {
    execArgv: ['--import', 'tsx', ...(prof ? ['--cpu-prof', `--cpu-prof-dir=${prof}`] : [])],
    env: { ...process.env, ...env },
  });
  const served = await new Promise<Served>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Served));
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  return {
    ...served,
    stop: async () => {
      const exited = new Promise((r) => child.once('exit', r));
      child.disconnect();
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
