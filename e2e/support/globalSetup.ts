import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startTestBackend } from '../../backend/testing/startTestBackend';
import { buildWebApp } from './buildWeb';
import { publishE2EEnv } from './e2eEnv';
import { servesRenditions } from './renditions';
import { serveStatic } from './staticServer';

export type E2EHandles = { stop(): Promise<void> };

declare global {
  var velgrinE2E: E2EHandles | undefined;
}

export default async function globalSetup(): Promise<void> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velgrin-e2e-'));
  const stops: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const s of stops.reverse()) await s().catch((e) => console.error('e2e teardown: ', e));
    fs.rmSync(workDir, { recursive: true, force: true });
  };
  globalThis.velgrinE2E = { stop };
  try {
    // As `npm start` runs it: REST, auth and storage in worker processes.
    const backend = await startTestBackend({ workers: 2 });
    stops.push(() => backend.stop());
    const dist = await buildWebApp({
      supabaseUrl: backend.url,
      anonKey: backend.anonKey,
      workDir,
      imageTransforms: await servesRenditions(backend),
    });
    const app = await serveStatic(dist);
    stops.push(() => app.close());
    publishE2EEnv({
      appUrl: app.url,
      supabaseUrl: backend.url,
      anonKey: backend.anonKey,
      serviceRoleKey: backend.serviceRoleKey,
    });
  } catch (error) {
    await stop();
    throw error;
  }
}
