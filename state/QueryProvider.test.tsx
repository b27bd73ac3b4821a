import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';

import { QueryProvider } from './QueryProvider';
import { startingQueryClient } from './queryClient';

function mountedClient() {
  let client: QueryClient | undefined;
  function Reader() {
    client = useQueryClient();
    return null;
  }
  const screen = render(
    <QueryProvider>
      <Reader />
    </QueryProvider>,
  );
  return { client: client!, unmount: screen.unmount };
}

describe('the app cache', () => {
  it('is the one read into before the first mount, and a new one for a later mount', () => {
    const early = startingQueryClient();
    early.setQueryData(['posts', 'feed'], { pages: [] });
    expect(startingQueryClient()).toBe(early);

    const first = mountedClient();
    expect(first.client).toBe(early);
    first.unmount();

    const second = mountedClient();
    expect(second.client).not.toBe(early);
    expect(second.client.getQueryData(['posts', 'feed'])).toBeUndefined();
    second.unmount();
  });
});
