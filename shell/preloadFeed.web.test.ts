import type { QueryClient } from '@tanstack/react-query';

import { currentSession } from '../services/authService';
import { prefetchFeed } from '../state/queries/posts';
import { preloadFeed } from './preloadFeed.web';

jest.mock('../services/authService', () => ({ currentSession: jest.fn() }));
jest.mock('../state/queries/posts', () => ({ prefetchFeed: jest.fn() }));
jest.mock('./feedScreens.web', () => ({}));

const session = jest.mocked(currentSession);
const prefetch = jest.mocked(prefetchFeed);
const client = {} as QueryClient;
const reader = { id: 'u1', email: 'u1@example.com' };

function openAt(pathname: string) {
  Object.defineProperty(globalThis, 'window', {
    value: { location: { pathname } },
    configurable: true,
  });
}

// Resolves the next time it is asked, like a read whose answer the test hands over.
function pending<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// Starts the preload; what it has resolved with so far, or 'waiting'.
function startWatched(): () => unknown {
  let started: unknown = 'waiting';
  void preloadFeed(client)!.then((user) => (started = user));
  return () => started;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  session.mockResolvedValue({ success: true, data: { user: reader } as never });
});
afterEach(() => jest.useRealTimers());

describe('a start at the feed', () => {
  it.each(['/', '/home'])('at %s asks for the first page and waits for it', async (path) => {
    openAt(path);
    const page = pending<void>();
    prefetch.mockReturnValue(page.promise);
    const started = startWatched();

    await jest.advanceTimersByTimeAsync(100);
    expect(prefetch).toHaveBeenCalledWith(client);
    expect(started()).toBe('waiting');
    page.resolve();
    await jest.advanceTimersByTimeAsync(0);
    expect(started()).toEqual(reader);
  });

  it('draws without the page when it is slow, still knowing the user', async () => {
    openAt('/home');
    prefetch.mockReturnValue(new Promise(() => {}));
    const started = startWatched();
    await jest.advanceTimersByTimeAsync(299);
    expect(started()).toBe('waiting');
    await jest.advanceTimersByTimeAsync(1);
    expect(started()).toEqual(reader);
  });

  it.each<[string, Awaited<ReturnType<typeof currentSession>>]>([
    ['no stored session', { success: true, data: null }],
    ['a session that could not be read', { success: false, msg: 'offline' }],
  ])('with %s reads no page and knows no user', async (_case, answer) => {
    openAt('/home');
    session.mockResolvedValue(answer);
    await expect(preloadFeed(client)).resolves.toBeNull();
    expect(prefetch).not.toHaveBeenCalled();
  });

  it('never holds the page blank for long, even when the session read stalls', async () => {
    openAt('/home');
    session.mockReturnValue(new Promise(() => {}));
    const started = startWatched();
    await jest.advanceTimersByTimeAsync(3000);
    expect(started()).toBeNull();
  });
});

it.each(['/profile', '/postDetails', '/welcome'])(
  'a start at %s waits for nothing and reads nothing',
  (path) => {
    openAt(path);
    expect(preloadFeed(client)).toBeNull();
    expect(session).not.toHaveBeenCalled();
  },
);
