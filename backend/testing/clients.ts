import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import crypto from 'node:crypto';
import WebSocket from 'ws';

type Backend = { url: string; anonKey: string; serviceRoleKey: string };

/** A supabase-js client as the app makes it, fit for Node (no stored session, ws transport). */
export function makeClient(backend: Backend, key: string = backend.anonKey): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/**
 * Leaves the client's channels and closes its realtime socket. realtime-js's disconnect starts a
 * 10 s timer that it never clears, which keeps a test worker alive past its last test; the
 * timers started by that call are unref'd so they cannot.
 */
export async function closeRealtime(client: SupabaseClient): Promise<void> {
  await Promise.all(client.getChannels().map((c) => client.removeChannel(c)));
  const setTimer = globalThis.setTimeout;
  globalThis.setTimeout = ((...args: Parameters<typeof setTimeout>) =>
    setTimer(...args).unref()) as typeof setTimeout;
  let closed: Promise<unknown>;
  try {
    // The timer is started synchronously, before the call's first await.
    closed = client.realtime.disconnect();
  } finally {
    globalThis.setTimeout = setTimer;
  }
  await closed;
}

/** A client acting as service_role: bypasses row-level security. */
export function makeServiceClient(backend: Backend): SupabaseClient {
  return makeClient(backend, backend.serviceRoleKey);
}

export type TestUser = {
  client: SupabaseClient;
  id: string;
  email: string;
  password: string;
  name: string;
  accessToken: string;
};

let counter = 0;

/** Signs up a new random account and returns a client signed in as it. */
export async function signUpUser(backend: Backend, name?: string): Promise<TestUser> {
  const client = makeClient(backend);
  const tag = `${Date.now().toString(36)}${(counter++).toString(36)}${crypto.randomBytes(3).toString('hex')}`;
  const email = `user-${tag}@example.com`;
  const password = `pw-${tag}`;
  const userName = name ?? `User ${tag}`;
  const { data, error } = await client.auth.signUp({
    email,
    password,
    options: { data: { name: userName } },
  });
  if (error || !data.session || !data.user) {
    throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`);
  }
  return {
    client,
    id: data.user.id,
    email,
    password,
    name: userName,
    accessToken: data.session.access_token,
  };
}
