import type { Tables } from './database.types';
import { serviceCall, type ServiceResult } from './serviceResult';
import { supabase } from './supabase';
import { log } from '../lib/log';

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
  if (!text) return { success: false, msg: 'Type a word or phrase to mute.' };
  if (text.length > MUTED_WORD_MAX) {
    return {
      success: false,
      msg: `A muted word or phrase is at most ${MUTED_WORD_MAX} characters.`,
    };
  }
  const { data, error } = await supabase
    .from('mutedWords')
    .insert({ word: text })
    .select('id, word')
    .single<MutedWord>()
    .then(
      (answer) => answer,
      (raised: unknown) => ({ data: null, error: { message: String(raised), code: '' } }),
    );
  if (error) log('addMutedWord error: ', error);
  if (error?.code === UNIQUE_VIOLATION) return { success: false, msg: 'That is muted already.' };
  if (error || !data) return { success: false, msg: 'Could not mute this word.' };
  return { success: true, data };
}

export function removeMutedWord(id: number): Promise<ServiceResult<null>> {
  return serviceCall(() => supabase.from('mutedWords').delete().eq('id', id), {
    label: 'removeMutedWord error: ',
    msg: 'Could not unmute this word.',
  });
}
