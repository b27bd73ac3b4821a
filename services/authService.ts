import type { ServiceResult } from './serviceResult';
import { supabase } from './supabase';

// Failures carry the backend's own message: the screens show it unchanged.
const failure = (error: unknown): ServiceResult => ({
  success: false,
  msg: error instanceof Error ? error.message : String(error),
});

export async function signIn(email: string, password: string): Promise<ServiceResult> {
  try {
    const { error } = await supabase.auth.signInWithPassword({ email, password });
    return error ? failure(error) : { success: true, data: undefined };
  } catch (error) {
    return failure(error);
  }
}

export async function signUp(
  email: string,
  password: string,
  name: string,
): Promise<ServiceResult> {
  try {
    const { error } = await supabase.auth.signUp({ email, password, options: { data: { name } } });
    return error ? failure(error) : { success: true, data: undefined };
  } catch (error) {
    return failure(error);
  }
}
