/*
 * Each function here wraps one Supabase query in `serviceCall`, which gets the query as a function
 * and returns a `ServiceResult` with a fixed message for the user on failure. They share no state,
 * and none of the calls passes the id of the person who blocks.
 */
import type { Tables } from './database.types';
import type { EmbeddedUser } from './postRecords';
import { serviceCall, type ServiceResult } from './serviceResult';
import { supabase } from './supabase';

// What anybody may see of another person: never their contact details.
export type PublicProfile = Pick<Tables<'users'>, 'id' | 'name' | 'image' | 'bio'>;

/**
 * `user` is null when the blocked person's row could not be embedded, so a list must be able to
 * show an entry by `blockedId` alone.
 */
export type BlockedPerson = { blockedId: string; created_at: string; user: EmbeddedUser | null };

export function fetchPublicProfile(userId: string): Promise<ServiceResult<PublicProfile>> {
  return serviceCall(
    () =>
      supabase
        .from('users')
        .select('id, name, image, bio')
        .eq('id', userId)
        .single<PublicProfile>(),
    { label: 'fetchPublicProfile error: ', msg: 'Could not load this profile.' },
  );
}

export function blockUser(blockedId: string): Promise<ServiceResult<null>> {
  return serviceCall(() => supabase.from('blocks').insert({ blockedId }), {
    label: 'blockUser error: ',
    msg: 'Could not block this person.',
  });
}

export function unblockUser(blockedId: string): Promise<ServiceResult<null>> {
  // A delete that matches nothing is no error, so unblocking somebody who is not blocked succeeds
  // as well.
  return serviceCall(() => supabase.from('blocks').delete().eq('blockedId', blockedId), {
    label: 'unblockUser error: ',
    msg: 'Could not unblock this person.',
  });
}

// The people the signed-in user blocks (the policies show no one else's blocks), newest first.
export function fetchBlockedPeople(): Promise<ServiceResult<BlockedPerson[]>> {
  return serviceCall(
    () =>
      supabase
        .from('blocks')
        .select('blockedId, created_at, user: users!blockedId (id, name, image)')
        .order('created_at', { ascending: false })
        .returns<BlockedPerson[]>(),
    { label: 'fetchBlockedPeople error: ', msg: 'Could not load the people you block.' },
  );
}
