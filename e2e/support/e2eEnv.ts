// What the global setup started, handed to the test files through the environment (the test
// workers are started after the setup and inherit it).
export type E2EEnv = {
  appUrl: string;
  supabaseUrl: string;
  anonKey: string;
  serviceRoleKey: string;
};

export function publishE2EEnv(env: E2EEnv): void {
  process.env.VELGRIN_E2E = JSON.stringify(env);
}

export function e2eEnv(): E2EEnv {
  const raw = process.env.VELGRIN_E2E;
  if (!raw) throw new Error('VELGRIN_E2E is not set: run browser tests through jest/e2e.config.js');
  return JSON.parse(raw) as E2EEnv;
}

/** The supabase-js view of the test backend, for backend/testing/clients.ts. */
export function testBackend() {
  const { supabaseUrl, anonKey, serviceRoleKey } = e2eEnv();
  return { url: supabaseUrl, anonKey, serviceRoleKey };
}
