import type { Database } from './database.types';
import { fail, serviceCall, type ServiceResult } from './serviceResult';
import { supabase } from './supabase';

type Users = Database['public']['Tables']['users'];

// A row of "users"; `email` is not a column but the session's email, merged in memory.
export type UserRecord = Users['Row'] & { email?: string | null };

// The columns a caller may set.
export type UserFields = Omit<Users['Update'], 'id'>;

export const USER_NOT_UPDATED = 'Could not update the profile: no such user, or not allowed.';

export function getUserData(userId: string): Promise<ServiceResult<UserRecord>> {
  return serviceCall(() =>
    supabase.from('users').select('*').eq('id', userId).single<UserRecord>(),
  );
}

// The row is asked back so that an update that changed nothing (no row, or a policy that
// refused it) is reported as a failure instead of a success.
export async function updateUser(
  userId: string,
  fields: UserFields,
): Promise<ServiceResult<UserFields>> {
  const result = await serviceCall(() =>
    supabase.from('users').update(fields).eq('id', userId).select('id'),
  );
  if (!result.success) return result;
  if (!result.data?.length) return fail(USER_NOT_UPDATED);
  return { success: true, data: fields };
}
