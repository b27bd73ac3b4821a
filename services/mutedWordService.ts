import type { Tables } from './database.types';
import { fail, serviceCall, type ServiceResult } from './serviceResult';
import { supabase } from './supabase';

export type MutedWord = Pick<Tables<'mutedWords'>, 'id' | 'word'>;

const UNIQUE_VIOLATION = '23505';

export const MUTED_WORD_MAX = 100;

export function fetchMutedWords(): Promise<ServiceResult<MutedWord[]>> {
  return serviceCall(
    () => supabase.from('mutedWords').select('id, word').order('created_at').returns<MutedWord[]>(),
    { label: 'fetchMutedWords error: ', msg: 'Could not load your muted words.' },
  );
}

export async function addMutedWord(word: string): Promise<ServiceResult<MutedWord>> {
  const text = word.trim();
  if (!text) return fail('Type a word or phrase to mute.');
  if (text.length > MUTED_WORD_MAX) {
    return fail(`A muted word or phrase is at most ${MUTED_WORD_MAX} characters.`);
  }
  return serviceCall(
    () => supabase.from('mutedWords').insert({ word: text }).select('id, word').single<MutedWord>(),
    {
      label: 'addMutedWord error: ',
      msg: 'Could not mute this word.',
      byCode: { [UNIQUE_VIOLATION]: 'That is muted already.' },
    },
  );
}

export function removeMutedWord(id: number): Promise<ServiceResult<null>> {
  return serviceCall(() => supabase.from('mutedWords').delete().eq('id', id), {
    label: 'removeMutedWord error: ',
    msg: 'Could not unmute this word.',
  });
}
