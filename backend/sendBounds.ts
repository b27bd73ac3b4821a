import type { ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { SendBudget, type Buffered } from './realtime/sendBudget';

export type SendLimits = {
  /** Bytes of answers waiting in all HTTP sockets together; past it the slowest are closed. */
  maxBufferedBytes: number;
  /** Time an answer may make no progress on its way out before its reader is closed. */
  sendTimeoutMs: number;
};

function setting(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const n = Number(env[name]);
  return env[name] !== undefined && Number.isFinite(n) && n > 0 ? n : fallback;
}

export function sendLimits(env: Record<string, string | undefined> = process.env): SendLimits {
  return {
    maxBufferedBytes: setting(env, 'HTTP_MAX_BUFFERED_MB', 256) * 1024 * 1024,
    sendTimeoutMs: setting(env, 'HTTP_SEND_TIMEOUT_MS', 30_000),
  };
}

let shared: { limits: SendLimits; budget: SendBudget } | undefined;

// One budget for the process's sockets, read from the settings when first needed.
function bounds() {
  if (!shared) {
    const limits = sendLimits();
    shared = { limits, budget: new SendBudget(limits.maxBufferedBytes) };
  }
  return shared;
}

/**
 * For one of `parts` HTTP worker processes: each keeps its share of the budget, so together
 * they hold no more than one process would.
 */
export function shareSendBudget(parts: number): void {
  const limits = sendLimits();
  const share = { ...limits, maxBufferedBytes: Math.floor(limits.maxBufferedBytes / parts) };
  shared = { limits: share, budget: new SendBudget(share.maxBufferedBytes) };
}

/** Resolves once the answer is handed to the system, or its connection is gone. */
function delivered(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    if (res.writableFinished || res.destroyed) return resolve();
    res.once('finish', resolve);
    res.once('close', resolve);
  });
}

/** Watches one answer on its way out: the send timeout, and its part of what waits in sockets. */
async function watched(res: ServerResponse, write: () => Promise<void>): Promise<void> {
  const { limits, budget } = bounds();
  const socket = res.socket;
  const entry: Buffered = {
    get buffered() {
      return socket && !socket.destroyed ? socket.writableLength : 0;
    },
    shed: () => res.destroy(),
  };
  // Bytes the system has taken: a reader that takes none for a whole period is closed.
  const sent = () => (socket ? socket.bytesWritten - socket.writableLength : 0);
  let last = -1;
  const timer = setInterval(() => {
    const now = sent();
    if (now === last) res.destroy();
    last = now;
  }, limits.sendTimeoutMs);
  timer.unref();
  try {
    await write();
    budget.update(entry);
    await delivered(res);
  } finally {
    clearInterval(timer);
    budget.forget(entry);
  }
}

/**
 * Sends an answer held in memory and resolves once it is out (or its connection gone), so the
 * caller may hold its turn until then.
 */
export function sendBounded(
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body?: Buffer | string,
): Promise<void> {
  return watched(res, async () => {
    res.writeHead(status, headers);
    res.end(body);
  });
}

/** Streams an answer from `source`, which is read only as fast as the client takes it. */
export function streamBounded(
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  source: Readable,
): Promise<void> {
  return watched(res, async () => {
    res.writeHead(status, headers);
    try {
      await pipeline(source, res);
    } catch (e) {
      // The reader left early (or was closed for being too slow): not a server fault.
      if ((e as NodeJS.ErrnoException).code !== 'ERR_STREAM_PREMATURE_CLOSE') throw e;
    }
  });
}
