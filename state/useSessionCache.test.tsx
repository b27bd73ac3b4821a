import { renderHook } from '@testing-library/react-native';

import { queryWrapper, testQueryClient } from './testing/TestQueryProvider';
import { useSessionCache } from './useSessionCache';

describe('the cache of a signed-in user', () => {
  it.each([
    ['a sign-out', undefined],
    ['another user signing in', 'u2'],
  ])('is emptied by %s, and kept while the same user stays', (_case, next) => {
    const client = testQueryClient();
    client.setQueryData(['post', 1], { id: 1 });
    const { rerender } = renderHook(({ id }: { id?: string }) => useSessionCache(id), {
      wrapper: queryWrapper(client),
      initialProps: { id: 'u1' as string | undefined },
    });
    rerender({ id: 'u1' });
    expect(client.getQueryData(['post', 1])).toEqual({ id: 1 });
    rerender({ id: next });
    expect(client.getQueryData(['post', 1])).toBeUndefined();
  });
});
