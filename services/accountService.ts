import { appLink } from './appLinks';
import { ok, serviceCall, type ServiceResult } from './serviceResult';
import { supabase } from './supabase';

// Failures carry the backend's own message: the screens show it unchanged. Sessions that
// these calls open or end reach the root navigator through the auth state listener.

/** Sends a recovery message; the backend answers alike whether the address has an account. */
export async function requestPasswordReset(email: string): Promise<ServiceResult> {
  const result = await serviceCall(() =>
    supabase.auth.resetPasswordForEmail(email, { redirectTo: appLink('/resetPassword') }),
  );
  return result.success ? ok(undefined) : result;
}

/**
 * Opens a recovery session from the mailed code, or from the digest its link carries. The
 * navigator then shows the screen that sets the new password.
 */
export async function verifyRecovery(
  proof: { email: string; code: string } | { tokenHash: string },
): Promise<ServiceResult> {
  const result = await serviceCall(() =>
    supabase.auth.verifyOtp(
      'tokenHash' in proof
        ? { token_hash: proof.tokenHash, type: 'recovery' }
        : { email: proof.email, token: proof.code, type: 'recovery' },
    ),
  );
  return result.success ? ok(undefined) : result;
}

/** The new password of a recovery session; the account's other sessions end. */
export async function setNewPassword(password: string): Promise<ServiceResult> {
  const result = await serviceCall(() => supabase.auth.updateUser({ password }));
  return result.success ? ok(undefined) : result;
}

/** A new password, proven by the current one; the account's other sessions end. */
export async function changePassword(current: string, next: string): Promise<ServiceResult> {
  const result = await serviceCall(() =>
    supabase.auth.updateUser({ password: next, current_password: current }),
  );
  return result.success ? ok(undefined) : result;
}

/** Asks for a new address; it takes effect once the message sent to it is confirmed. */
export async function changeEmail(email: string): Promise<ServiceResult> {
  const result = await serviceCall(() =>
    supabase.auth.updateUser({ email }, { emailRedirectTo: appLink('/confirmEmail') }),
  );
  return result.success ? ok(undefined) : result;
}

/** Confirms a new address with the digest of the link sent to it. */
export async function confirmEmailChange(tokenHash: string): Promise<ServiceResult> {
  const result = await serviceCall(() =>
    supabase.auth.verifyOtp({ token_hash: tokenHash, type: 'email_change' }),
  );
  return result.success ? ok(undefined) : result;
}

/**
 * Deletes the signed-in account, proven by its password: first its stored files (through the
 * storage API, as a hosted project wants), then the account with all its rows, in one call of
 * the database function. The session then ends on this device.
 */
export async function deleteAccount(email: string, password: string): Promise<ServiceResult> {
  const proven = await serviceCall(() => supabase.auth.signInWithPassword({ email, password }));
  if (!proven.success) return proven;
  const files = await serviceCall(() => supabase.rpc('own_stored_files'));
  if (!files.success) return files;
  if (files.data.length > 0) {
    const removed = await serviceCall(() => supabase.storage.from('uploads').remove(files.data));
    if (!removed.success) return removed;
  }
  const deleted = await serviceCall(() => supabase.rpc('delete_own_account'));
  if (!deleted.success) return deleted;
  // The server knows the session no more: only this device's copy is left to drop.
  return serviceCall(async () => {
    const { error } = await supabase.auth.signOut({ scope: 'local' });
    return error ? { data: undefined, error } : { data: undefined, error: null };
  });
}
