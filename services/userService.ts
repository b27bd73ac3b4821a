import type { Database } from './database.types';
import { fail, serviceCall, type ServiceResult } from './serviceResult';
import { supabase } from './supabase';

type Users = Database['public']['Tables']['users'];
type Contacts = Database['public']['Tables']['userContacts'];
type ContactFields = Omit<Contacts['Row'], 'id'>;

// A row of "users" with its owner's contact fields (null for anyone else's row); `email` is
// not a column but the session's email, merged in memory.
export type UserRecord = Users['Row'] & ContactFields & { email?: string | null };

// The columns a caller may set.
export type UserFields = Omit<Users['Update'], 'id'> & Partial<ContactFields>;

export const USER_NOT_UPDATED = 'Could not update the profile: no such user, or not allowed.';

type UserRow = Users['Row'] & { contacts: ContactFields | null };

export async function getUserData(userId: string): Promise<ServiceResult<UserRecord>> {
  const result = await serviceCall(() =>
    supabase
      .from('users')
      .select('*, contacts:userContacts(phoneNumber, address)')
      .eq('id', userId)
      .single<UserRow>(),
  );
  if (!result.success) return result;
  const { contacts, ...row } = result.data;
  return {
    success: true,
    data: {
      ...row,
      phoneNumber: contacts?.phoneNumber ?? null,
      address: contacts?.address ?? null,
    },
  };
}

// Phone number and address live in "userContacts", which only their owner may read.
function splitFields(fields: UserFields) {
  const { phoneNumber, address, ...profile } = fields;
  const contacts: Partial<ContactFields> = {};
  if ('phoneNumber' in fields) contacts.phoneNumber = phoneNumber;
  if ('address' in fields) contacts.address = address;
  return { profile, contacts };
}

// Each row is asked back so that an update that changed nothing (no row, or a policy that
// refused it) is reported as a failure instead of a success.
async function updatedOne(
  update: () => PromiseLike<
    { data: { id: string }[] | null; error: null } | { data: unknown; error: { message: string } }
  >,
): Promise<ServiceResult<undefined>> {
  const result = await serviceCall(update);
  if (!result.success) return result;
  if (!result.data?.length) return fail(USER_NOT_UPDATED);
  return { success: true, data: undefined };
}

export async function updateUser(
  userId: string,
  fields: UserFields,
): Promise<ServiceResult<UserFields>> {
  const { profile, contacts } = splitFields(fields);
  const hasContacts = Object.keys(contacts).length > 0;
  if (Object.keys(profile).length > 0 || !hasContacts) {
    const result = await updatedOne(() =>
      supabase.from('users').update(profile).eq('id', userId).select('id'),
    );
    if (!result.success) return result;
  }
  if (hasContacts) {
    const result = await updatedOne(() =>
      supabase.from('userContacts').update(contacts).eq('id', userId).select('id'),
    );
    if (!result.success) return result;
  }
  return { success: true, data: fields };
}
