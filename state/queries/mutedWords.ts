import { hashKey, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';

import {
  addMutedWord,
  fetchMutedWords,
  removeMutedWord,
  type MutedWord,
} from '../../services/mutedWordService';
import { serviceData } from './serviceData';

const mutedKey = ['mutedWords'] as const;
const MUTED_HASH = hashKey(mutedKey);

const NONE: string[] = [];

const mutedOptions = {
  queryKey: mutedKey,
  queryFn: () => serviceData(fetchMutedWords()),
  staleTime: 60_000,
};

export function useMutedWordList() {
  return useQuery(mutedOptions);
}

// The words alone, for every card and comment: read straight from the cache (an observer per
// card costs more than the card while a list scrolls), asked for when not known.
export function useMutedWords(): string[] {
  const client = useQueryClient();
  const cache = client.getQueryCache();
  useEffect(() => {
    client.prefetchQuery(mutedOptions).catch(() => {});
  }, [client]);
  const subscribe = useCallback(
    (onChange: () => void) =>
      cache.subscribe((event) => {
        if (event.query.queryHash === MUTED_HASH) onChange();
      }),
    [cache],
  );
  const read = () => cache.get<MutedWord[]>(MUTED_HASH)?.state.data;
  const data = useSyncExternalStore(subscribe, read, read);
  return useMemo(() => data?.map((w) => w.word) ?? NONE, [data]);
}

export function useAddMutedWord() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (word: string) => serviceData(addMutedWord(word)),
    onSuccess: (word) =>
      client.setQueryData<MutedWord[]>(mutedKey, (words = []) => [...words, word]),
  });
}

export function useRemoveMutedWord() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (id: number) => {
      await serviceData(removeMutedWord(id));
      return id;
    },
    onSuccess: (id) =>
      client.setQueryData<MutedWord[]>(mutedKey, (words = []) => words.filter((w) => w.id !== id)),
  });
}
