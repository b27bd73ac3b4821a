import type { SupabaseClient } from '@supabase/supabase-js';

import { makeServiceClient, signUpUser, type TestUser } from './clients';
import { startTestBackend, type TestBackend } from './startTestBackend';

/** The backend, a client acting as service_role, then one user per name given, in order. */
export type SharedBackend = [TestBackend, SupabaseClient, ...TestUser[]];

/**
 * One backend for the calling test file (or block): started before its tests, with `options`
 * as `startTestBackend` takes them and a user signed up for each of `names`, handed to `take`
 * (which keeps what the file needs), and stopped after them.
 */
export function sharedBackend(
  names: string[],
  take: (shared: SharedBackend) => void,
  options?: Parameters<typeof startTestBackend>[0],
): void {
  let backend: TestBackend | undefined;
  beforeAll(async () => {
    const started = await startTestBackend(options);
    backend = started;
    const users = await Promise.all(names.map((name) => signUpUser(started, name)));
    take([started, makeServiceClient(started), ...users]);
  }, 60_000);
  afterAll(() => backend?.stop());
}
