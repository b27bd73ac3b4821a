import type { Session } from '@supabase/supabase-js';

import { ok, serviceCall, type ServiceResult } from './serviceResult';
import { supabase } from './supabase';

// Failures carry the backend's own message: the screens show it unchanged. The session is not
// handed back; the root navigator hears of it from the auth state listener.
export async function signIn(email: string, password: string): Promise<ServiceResult> {
  const result = await serviceCall(() => supabase.auth.signInWithPassword({ email, password }));
  return result.success ? ok(undefined) : result;
}

export async function signUp(
  email: string,
  password: string,
  name: string,
): Promise<ServiceResult> {
  const result = await serviceCall(() =>
    // Signing up accepts the community rules; the database records when.
    supabase.auth.signUp({ email, password, options: { data: { name, rulesAccepted: true } } }),
  );
  return result.success ? ok(undefined) : result;
}

// On success the auth state listener sees the session end and moves to the welcome screen. When
// the backend cannot be told (no network), the session is kept and the failure reported.
export async function signOut(): Promise<ServiceResult> {
  return serviceCall(async () => {
    const { error } = await supabase.auth.signOut();
    return error ? { data: undefined, error } : { data: undefined, error: null };
  });
}

// Every change of the signed-in session, the current one first; `recovering` when a recovery
// code or link opened it. Returns what stops listening.
export function onSessionChange(
  listener: (session: Session | null, recovering: boolean) => void,
): () => void {
  const { data } = supabase.auth.onAuthStateChange((event, session) =>
    listener(session, event === 'PASSWORD_RECOVERY'),
  );
  return () => data.subscription.unsubscribe();
}

// The stored session, once the client has read it (and renewed it, if it had run out).
export async function currentSession(): Promise<ServiceResult<Session | null>> {
  return serviceCall(async () => {
    const { data, error } = await supabase.auth.getSession();
    return error ? { data: null, error } : { data: data.session, error: null };
  });
}
