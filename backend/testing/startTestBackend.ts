import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { AuthSettings } from '../auth/settings';
import type { PoolShareLimits } from '../db/poolShare';
import type { RestLimits } from '../rest/limits';
import { startServer, type RunningServer } from '../server';

export type TestBackend = RunningServer & { dataDir: string };

// Tests sign up and sign in many users from one address; a test of the limits passes them.
const NO_RATE_LIMITS = {
  signInSignUps: 1_000_000,
  tokenRefresh: 1_000_000,
  failedSignInsPerAddress: 1_000_000,
  emailSent: 1_000_000,
  tokenVerifications: 1_000_000,
  emailMaxFrequency: 0,
};

/**
 * A backend on a free port over its own throwaway cluster. Pass `dataDir` to reopen one
 * (e.g. after `stop()`, to check what a restart keeps). The folder is removed on `stop()`
 * unless it was passed in. Auth rate limits are lifted unless `auth` sets them.
 */
export async function startTestBackend(
  opts: {
    dataDir?: string;
    auth?: Partial<AuthSettings>;
    rest?: Partial<RestLimits>;
    poolShare?: Partial<PoolShareLimits>;
    /** HTTP worker processes (1: in this process). */
    workers?: number;
  } = {},
): Promise<TestBackend> {
  const own = !opts.dataDir;
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velgrin-test-'));
  const server = await startServer({
    dataDir,
    port: 0,
    quiet: true,
    durable: false,
    auth: { ...NO_RATE_LIMITS, ...opts.auth },
    rest: opts.rest,
    poolShare: opts.poolShare,
    workers: opts.workers,
    databaseUrl: process.env.DATABASE_URL || undefined,
  });
  return {
    ...server,
    dataDir,
    stop: async () => {
      await server.stop();
      if (own) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
