// Helpers the benchmarks share: figures, flags, tokens, the backend in a process of its own,
// the entry of a benchmark's file, and running benchmarks in turn for their figures.
import { fork, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { SignJWT } from 'jose';
import type { Page } from 'playwright-core';

import { queryWithClaims, type Claims } from '../backend/db';
import { httpWorkers } from '../backend/cluster/workerCount';
import { startServer } from '../backend/server';
import { logInFromWelcome } from '../e2e/support/browser';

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

// How `runBenches` tells a figure from the rest of a benchmark's output.
const FIGURE_PREFIX = 'FIGURE ';

/** A line of the summary: the figure beside its aim. */
export function figure(name: string, value: string, aim: string): void {
  console.log(`${FIGURE_PREFIX}${name}: ${value}   (aim: ${aim})`);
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
  /**
   * A bare Node server in the backend's process answering `<path>` with the body a statement
   * given by `giveStatement` returns, run as the REST layer runs it but with nothing else.
   */
  statementUrl: string;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  connectionString: string;
};

const SERVE_FLAG = '--serve-backend';

type Statement = {
  path: string;
  claims: Claims;
  query: { name: string; text: string; values: unknown[] };
};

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
      workers: httpWorkers(),
      // Every client of a bench comes from this one address: a bench standing for many
      // people lifts the address's share of the pool to the whole pool.
      poolShare: process.env.BENCH_ONE_ADDRESS_IS_MANY
        ? { perAddress: 1_000, reserve: 0 }
        : undefined,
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
    // What HTTP adds to a statement's own time: the statement behind a bare handler.
    const statements = new Map<string, Statement>();
    process.on('message', (m: { statement?: Statement }) => {
      if (!m.statement) return;
      statements.set(m.statement.path, m.statement);
      process.send!({ given: m.statement.path });
    });
    const statement = http.createServer((req, res) => {
      const s = statements.get((req.url ?? '').slice(1));
      if (!s) return void res.writeHead(404).end();
      queryWithClaims<{ body: string }>(server.db, s.claims, s.query).then(
        (r) => {
          const body = r.rows[0].body;
          res.writeHead(200, {
            'Content-Type': 'application/json; charset=utf-8',
            'Content-Length': String(Buffer.byteLength(body)),
          });
          res.end(body);
        },
        () => res.writeHead(500).end(),
      );
    });
    await new Promise<void>((resolve) => statement.listen(0, '127.0.0.1', resolve));
    const local = (s: http.Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}/`;
    process.send!({
      url: server.url,
      bareUrl: local(bare),
      statementUrl: local(statement),
      anonKey: server.anonKey,
      serviceRoleKey: server.serviceRoleKey,
      jwtSecret: server.jwtSecret,
      connectionString: server.db.connectionString,
    } satisfies Served);
    process.on('disconnect', () => {
      bare.close();
      statement.close();
      void server.stop().then(() => process.exit(0));
    });
  })();
  return true;
}

/** The backend in a process of its own (as beside the app), started from the given file. */
export async function startBackendProcess(
  file: string,
  env: Record<string, string | undefined> = {},
): Promise<
  Served & {
    /** Gives the statement server `statement`, answered at `statementUrl` + its path. */
    giveStatement(statement: Statement): Promise<void>;
    stop(): Promise<void>;
  }
> {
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
    giveStatement: (statement) =>
      new Promise<void>((resolve) => {
        const given = (m: { given?: string }) => {
          if (m.given !== statement.path) return;
          child.off('message', given);
          resolve();
        };
        child.on('message', given);
        child.send({ statement });
      }),
    stop: async () => {
      const exited = new Promise((r) => child.once('exit', r));
      child.disconnect();
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The entry of a benchmark's file: the backend's process (see `startBackendProcess`), a helper
 * process started with one of `helpers`' flags, or else `main`, exiting 1 when it fails.
 */
export function benchMain(
  main: () => Promise<void>,
  helpers: Record<string, () => void> = {},
): void {
  if (servingBackend()) return;
  for (const [name, run] of Object.entries(helpers)) if (process.argv.includes(name)) return run();
  main().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}

/** Signs `user` in through the web app's login screen; resolves on the feed. */
export async function signInOnPage(
  page: Page,
  appUrl: string,
  user: { email: string; password: string },
): Promise<void> {
  await page.goto(new URL('/login', appUrl).href);
  await logInFromWelcome(page, user);
}

/** One benchmark file in a process of its own, its output passed on; its figure lines kept. */
function runOne(file: string, args: string[]): Promise<{ code: number | null; figures: string[] }> {
  return new Promise((resolve) => {
    const figures: string[] = [];
    const child = spawn(process.execPath, ['--import', 'tsx', file, ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let rest = '';
    const take = (lines: string[]) => {
      for (const line of lines)
        if (line.startsWith(FIGURE_PREFIX)) figures.push(line.slice(FIGURE_PREFIX.length));
    };
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      process.stdout.write(chunk);
      const lines = (rest + chunk).split('\n');
      rest = lines.pop()!;
      take(lines);
    });
    child.on('close', (code) => {
      take([rest]);
      resolve({ code, figures });
    });
  });
}

/**
 * Runs the benchmark files of this folder in turn (those not there are skipped), then prints
 * one line per figure beside its aim; exits 1 when any failed.
 */
export async function runBenches(benches: [file: string, args: string[]][]): Promise<void> {
  const summary: string[] = [];
  let failed = 0;
  for (const [name, args] of benches) {
    const file = path.join(__dirname, name);
    if (!fs.existsSync(file)) {
      console.log(`(${name} is not here; skipped)`);
      continue;
    }
    console.log(`\n=== ${name} ${args.join(' ')}`);
    const started = Date.now();
    const { code, figures } = await runOne(file, args);
    const took = `${((Date.now() - started) / 1000).toFixed(0)} s`;
    if (code !== 0) {
      failed++;
      summary.push(`${name}: failed with exit code ${code} after ${took}`);
    }
    summary.push(...figures, `  (${name} took ${took})`);
  }
  console.log(`\n=== figures\n${summary.join('\n')}`);
  process.exitCode = failed ? 1 : 0;
}
