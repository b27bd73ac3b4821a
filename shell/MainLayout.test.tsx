import { act, fireEvent, screen } from '@testing-library/react-native';
import type { Session } from '@supabase/supabase-js';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useState } from 'react';
import { Text, TextInput } from 'react-native';

import { TestQueryProvider } from '../state/testing/TestQueryProvider';
import { AuthProvider, useAuth } from '../state/AuthProvider';
import { MainLayout } from './MainLayout';
import { SignedInLayout } from './SignedInLayout';
import { StartScreen } from './StartScreen';

type Listener = (event: string, session: Session | null) => void;
type Pending = { id: string; resolve: (answer: unknown) => void };

// The client seam: authentication notifications are sent by the test, and each `users` row
// request waits until the test answers it.
const mockClient = { listeners: [] as Listener[], pending: [] as Pending[] };

// The signed-in screens' live posts have a channel test of their own.
jest.mock('../state/queries/livePosts', () => ({ useLivePosts: () => {} }));

jest.mock('../services/supabase', () => ({
  supabase: {
    auth: {
      onAuthStateChange: (listener: Listener) => {
        mockClient.listeners.push(listener);
        return { data: { subscription: { unsubscribe: jest.fn() } } };
      },
    },
    from: () => ({
      select: () => ({
        eq: (_column: string, id: string) => ({
          single: () => new Promise((resolve) => mockClient.pending.push({ id, resolve })),
        }),
      }),
    }),
  },
}));

jest.mock('../state/queries/notifications', () => ({ useLiveNotifications: () => {} }));

const session = (id: string, email = `${id}@example.com`) =>
  ({ access_token: 't', user: { id, email } }) as unknown as Session;

async function notify(next: Session | null, event = next ? 'SIGNED_IN' : 'SIGNED_OUT') {
  await act(async () => mockClient.listeners.forEach((listener) => listener(event, next)));
}

async function answerRow(id: string, row: Record<string, unknown> | null) {
  const index = mockClient.pending.findIndex((p) => p.id === id);
  const [request] = mockClient.pending.splice(index, 1);
  await act(async () =>
    request.resolve(
      row
        ? { data: { id, ...row }, error: null }
        : {
            data: null,
            error: { message: 'JSON object requested, multiple (or no) rows returned' },
          },
    ),
  );
}

function UserLine() {
  const { user } = useAuth();
  return (
    <Text testID="user">{user ? `${user.id} ${user.name ?? '-'} ${user.email}` : 'none'}</Text>
  );
}

function Draft() {
  const [text, setText] = useState('');
  return <TextInput testID="draft" value={text} onChangeText={setText} />;
}

const screenFor = (name: string) =>
  function Route() {
    return (
      <>
        <Text>{name} screen</Text>
        <UserLine />
      </>
    );
  };

function renderApp(initialUrl = '/') {
  return renderRouter(
    {
      _layout: () => (
        <TestQueryProvider>
          <AuthProvider>
            <MainLayout />
          </AuthProvider>
        </TestQueryProvider>
      ),
      index: StartScreen,
      welcome: screenFor('welcome'),
      login: screenFor('login'),
      '(main)/_layout': SignedInLayout,
      '(main)/home': screenFor('home'),
      '(main)/profile': screenFor('profile'),
      '(main)/newPost': Draft,
      '(main)/postDetails': screenFor('postDetails'),
      '(main)/newPassword': screenFor('newPassword'),
      resetPassword: screenFor('resetPassword'),
      forgotPassword: screenFor('forgotPassword'),
    },
    { initialUrl },
  );
}

type RouterState = ReturnType<ReturnType<typeof renderApp>['getRouterState']>;
type Stack = (string | Stack)[];
function namesOf(state: RouterState): Stack {
  return (state?.routes ?? []).flatMap((route) =>
    route.state ? [route.name, namesOf(route.state as RouterState)] : [route.name],
  );
}
// Route names of every stack under the root layout, e.g. ['welcome'] or ['(main)', ['home', 'profile']].
const stacks = (state: RouterState) => namesOf(state?.routes[0]?.state as RouterState);

beforeEach(() => {
  mockClient.listeners = [];
  mockClient.pending = [];
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

describe('routing by authentication state', () => {
  it('cold start without a session: spinner, then welcome alone', async () => {
    const app = renderApp();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(mockClient.listeners).toHaveLength(1);

    await notify(null, 'INITIAL_SESSION');
    expect(screen.getByText('welcome screen')).toBeTruthy();
    expect(stacks(app.getRouterState())).toEqual(['welcome']);
    expect(console.log).toHaveBeenCalledWith('session user: ', '');
  });

  it('cold start with a stored session: home at once with the session user, then the row', async () => {
    const app = renderApp();
    await notify(session('u1'), 'SIGNED_IN');
    await notify(session('u1'), 'INITIAL_SESSION');

    expect(screen).toHavePathname('/home');
    expect(stacks(app.getRouterState())).toEqual(['(main)', ['home']]);
    expect(screen.getByTestId('user')).toHaveTextContent('u1 - u1@example.com');
    expect(console.log).toHaveBeenCalledWith('session user: ', 'u1');

    // The first notification's row is overtaken by the second's.
    await answerRow('u1', { name: 'Stale' });
    expect(screen.getByTestId('user')).toHaveTextContent('u1 - u1@example.com');
    await answerRow('u1', { name: 'Ada', email: 'ignored@row' });
    expect(screen.getByTestId('user')).toHaveTextContent('u1 Ada u1@example.com');
  });

  it('a missing users row keeps the session user signed in on the feed', async () => {
    renderApp();
    await notify(session('u1'));
    await answerRow('u1', null);
    expect(screen.getByText('home screen')).toBeTruthy();
    expect(screen.getByTestId('user')).toHaveTextContent('u1 - u1@example.com');
  });

  it.each(['TOKEN_REFRESHED', 'SIGNED_IN', 'INITIAL_SESSION'])(
    'a %s for the signed-in user leaves the open screen and its state alone',
    async (event) => {
      const app = renderApp();
      await notify(session('u1'));
      await answerRow('u1', { name: 'Ada' });
      await act(async () => router.push('/newPost'));
      fireEvent.changeText(screen.getByTestId('draft'), 'half-written post');

      await notify(session('u1'), event);
      expect(screen).toHavePathname('/newPost');
      expect(screen.getByTestId('draft')).toHaveProp('value', 'half-written post');
      expect(stacks(app.getRouterState())).toEqual(['(main)', ['home', 'newPost']]);

      // The row is refreshed in place, and the profile is kept meanwhile.
      await act(async () => router.back());
      expect(screen.getByTestId('user')).toHaveTextContent('u1 Ada u1@example.com');
      await answerRow('u1', { name: 'Ada L.' });
      expect(screen.getByTestId('user')).toHaveTextContent('u1 Ada L. u1@example.com');
    },
  );

  it('sign-in from a pushed screen leaves home alone on the stack', async () => {
    const app = renderApp();
    await notify(null, 'INITIAL_SESSION');
    await act(async () => router.push('/login'));
    expect(stacks(app.getRouterState())).toEqual(['welcome', 'login']);

    await notify(session('u1'));
    expect(screen).toHavePathname('/home');
    expect(stacks(app.getRouterState())).toEqual(['(main)', ['home']]);
    expect(router.canGoBack()).toBe(false);
  });

  it('sign-out from deep in the signed-in screens leaves welcome alone', async () => {
    const app = renderApp();
    await notify(session('u1'));
    await act(async () => router.push('/profile'));
    await act(async () => router.push('/postDetails?postId=5'));
    expect(stacks(app.getRouterState())).toEqual(['(main)', ['home', 'profile', 'postDetails']]);

    await notify(null);
    expect(screen.getByText('welcome screen')).toBeTruthy();
    expect(stacks(app.getRouterState())).toEqual(['welcome']);
    expect(screen.queryByText('profile screen')).toBeNull();
    expect(screen.queryByText('postDetails screen')).toBeNull();
  });

  it('another user signing in starts over on home with only that user', async () => {
    const app = renderApp();
    await notify(session('u1'));
    await answerRow('u1', { name: 'Ada' });
    await act(async () => router.push('/profile'));

    await notify(session('u2'));
    expect(stacks(app.getRouterState())).toEqual(['(main)', ['home']]);
    expect(screen.getByTestId('user')).toHaveTextContent('u2 - u2@example.com');
  });

  it.each([
    ['a sign-out', null],
    ['another session', session('u2')],
  ])('a users row that arrives after %s is dropped', async (_case, next) => {
    renderApp();
    await notify(session('u1'));
    await notify(next);
    await answerRow('u1', { name: 'Ada' });
    expect(screen.getByTestId('user')).toHaveTextContent(next ? 'u2 - u2@example.com' : 'none');
  });

  it('a signed-in screen opened from the address bar draws nothing until a user is stored', async () => {
    renderApp('/profile');
    expect(screen.queryByText('profile screen')).toBeNull();
    await notify(session('u1'));
    expect(screen.getByText('profile screen')).toBeTruthy();
    expect(screen.getByTestId('user')).toHaveTextContent('u1 - u1@example.com');
  });

  // A reload, an address typed in and the browser's Forward all mount the app afresh at a page.
  it.each([
    ['/', '/home'],
    ['/welcome', '/home'],
    ['/login', '/home'],
    ['/home', '/home'],
    ['/profile', '/profile'],
    ['/newPost', '/newPost'],
    ['/postDetails?postId=5', '/postDetails'],
  ])('mounted at %s with a session, the app shows %s', async (url, shown) => {
    renderApp(url);
    await notify(session('u1'), 'INITIAL_SESSION');
    expect(screen).toHavePathname(shown);
  });

  it('after a remount on a signed-in page, another user still starts over on home', async () => {
    const app = renderApp('/profile');
    await notify(session('u1'), 'INITIAL_SESSION');
    await notify(session('u2'));
    expect(screen).toHavePathname('/home');
    expect(stacks(app.getRouterState())).toEqual(['(main)', ['home']]);
    await notify(null);
    expect(screen.getByText('welcome screen')).toBeTruthy();
  });

  it('a repeated session whose row reload fails keeps the profile already stored', async () => {
    renderApp();
    await notify(session('u1'));
    await answerRow('u1', { name: 'Ada' });

    await notify(session('u1'), 'TOKEN_REFRESHED');
    await answerRow('u1', null);
    expect(screen.getByTestId('user')).toHaveTextContent('u1 Ada u1@example.com');
  });

  it.each([
    ['/postDetails?postId=5', '/postDetails', { postId: '5' }],
    ['/profile', '/profile', {}],
  ])(
    'a signed-out visitor who opened %s is brought there after signing in, over the feed',
    async (url, pathname, params) => {
      const app = renderApp(url);
      await notify(null, 'INITIAL_SESSION');
      expect(screen.getByText('welcome screen')).toBeTruthy();
      await act(async () => router.push('/login'));

      await notify(session('u1'));
      expect(screen).toHavePathname(pathname);
      expect(screen).toHaveSearchParams(params);
      expect(stacks(app.getRouterState())).toEqual(['(main)', ['home', pathname.slice(1)]]);

      // Only once: signing out and in again lands on the feed.
      await notify(null);
      await notify(session('u1'));
      expect(screen).toHavePathname('/home');
    },
  );

  it('a signed-out start on a signed-out page signs in to the feed', async () => {
    renderApp('/login');
    await notify(null, 'INITIAL_SESSION');
    await notify(session('u1'));
    expect(screen).toHavePathname('/home');
  });

  it('after a sign-out, a signed-in page reached again goes back to welcome', async () => {
    const app = renderApp();
    await notify(session('u1'));
    await notify(null);
    await act(async () => router.push('/profile'));
    expect(screen.getByText('welcome screen')).toBeTruthy();
    expect(screen.queryByText('profile screen')).toBeNull();
    expect(stacks(app.getRouterState())).not.toContain('(main)');
  });
});

describe('links from mail and recovery sessions', () => {
  it('a recovery session opens the new-password screen alone, also for the user shown', async () => {
    const app = renderApp();
    await notify(null, 'INITIAL_SESSION');
    await act(() => router.push('/forgotPassword'));
    await notify(session('u1'), 'PASSWORD_RECOVERY');
    expect(screen.getByText('newPassword screen')).toBeTruthy();
    expect(stacks(app.getRouterState())).toEqual(['(main)', ['newPassword']]);

    await act(() => router.replace('/home'));
    await notify(session('u1'), 'PASSWORD_RECOVERY');
    expect(screen).toHavePathname('/newPassword');
    await notify(session('u1'), 'USER_UPDATED');
    expect(screen).toHavePathname('/newPassword');
  });

  it.each([
    ['signed out', null],
    ['signed in', session('u1')],
  ])('a link opened %s stays open to check its code', async (_case, stored) => {
    renderApp('/resetPassword?token_hash=abc');
    await notify(stored, 'INITIAL_SESSION');
    expect(screen.getByText('resetPassword screen')).toBeTruthy();
  });
});
