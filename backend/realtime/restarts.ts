import fs from 'node:fs';
import path from 'node:path';

import { alive } from '../db/cluster';

const FILE = 'realtime-state.json';
// Clients come back within seconds of the server (supabase-js tries after 1, 2, 5, then
// every 10 s): joins this soon after a restart may be rejoins.
const REJOIN_WINDOW_MS = 30_000;

type State = { pid: number; running: boolean };

function read(file: string): State | undefined {
  try {
    const state = JSON.parse(fs.readFileSync(file, 'utf8')) as State;
    return typeof state?.pid === 'number' ? state : undefined;
  } catch {
    return undefined;
  }
}

function write(file: string, state: State): void {
  try {
    fs.writeFileSync(`${file}.tmp`, JSON.stringify(state), { mode: 0o600 });
    fs.renameSync(`${file}.tmp`, file);
  } catch {
    // Without the mark a later restart goes unnoticed; serving goes on.
  }
}

/**
 * Notes in the data folder that realtime runs from it. `justRestarted` tells whether a server
 * served from it before, stopped or died since, and this one started moments ago.
 */
export function markRunning(dataDir: string): { justRestarted(): boolean; stopped(): void } {
  const file = path.join(dataDir, FILE);
  const before = read(file);
  const restarted = before !== undefined && (!before.running || !alive(before.pid));
  const since = Date.now();
  write(file, { pid: process.pid, running: true });
  return {
    justRestarted: () => restarted && Date.now() - since < REJOIN_WINDOW_MS,
    stopped: () => write(file, { pid: process.pid, running: false }),
  };
}
