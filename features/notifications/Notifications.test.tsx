import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  fetchNotification,
  fetchNotifications,
  subscribeToNotifications,
  type NotificationListener,
  type NotificationRecord,
} from '../../services/notificationService';
import { AuthProvider, useAuth } from '../../state/AuthProvider';
import { createQueryClient } from '../../state/queryClient';
import { useLiveNotifications } from '../../state/queries/notifications';
import { Notifications } from './Notifications';
import { NotificationsButton } from '../../components/NotificationsButton';

jest.mock('../../services/notificationService', () => ({
  fetchNotifications: jest.fn(),
  fetchNotification: jest.fn(),
  subscribeToNotifications: jest.fn(),
}));
jest.mock('../../services/supabase', () => ({ supabase: {} }));

const mockRouter = { push: jest.fn() };
let mockFocused = true;
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useIsFocused: () => mockFocused }));

type Answer = Awaited<ReturnType<typeof fetchNotifications>>;

const at = (second: number) => `2026-12-03T10:00:${String(second).padStart(2, '0')}+00:00`;
const note = (
  id: number,
  name: string | null,
  data: string | null = null,
  second = id,
): NotificationRecord => ({
  id,
  senderId: `s${id}`,
  receieverId: 'me',
  title: 'commented on your post',
  data,
  commentId: id,
  created_at: at(second),
  sender: name === null ? null : { id: `s${id}`, name, image: null },
});
// A row as the live subscription delivers it: without its sender.
const live = (id: number): NotificationRecord => {
  const { sender: _sender, ...row } = note(id, null);
  return row;
};

// Each load waits until the test answers it; the live subscription is driven by the test.
let pending: ((answer: Answer) => void)[] = [];
let listener: NotificationListener | undefined;

// Stand-ins for the root navigator, which stores the user, and the signed-in layout, which
// keeps the list live; the list opens and closes as the navigator would push and pop it.
function Harness({ userId }: { userId: string }) {
  const { user, setAuth } = useAuth();
  const [open, setOpen] = useState(false);
  useLiveNotifications(user?.id);
  return (
    <>
      <Pressable accessibilityLabel="sign in" onPress={() => setAuth({ id: userId })} />
      <Pressable accessibilityLabel="close list" onPress={() => setOpen(false)} />
      {user ? <NotificationsButton onPress={() => setOpen(true)} /> : null}
      {open ? <Notifications /> : null}
    </>
  );
}

// The cache tells its observers on a zero timeout, and what they draw may write to it again.
const wait = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
const settle = async () => {
  await wait();
  await wait();
};
const press = async (element: ReturnType<typeof screen.getByRole>) => {
  fireEvent.press(element);
  await settle();
};
const answer = async (index: number, result: Answer) => {
  pending[index](result);
  await settle();
};
const push = async (change: Parameters<NotificationListener['onChange']>[0]) => {
  listener!.onChange(change);
  await settle();
};
const resync = async () => {
  listener!.onResync();
  await settle();
};

const heart = () => screen.getByRole('button', { name: /^Notifications/ });
// A row's texts as a reader meets them, the empty ones left out.
const rows = () =>
  screen.queryAllByRole('button', { name: /commented on your post|Dec 3$/ }).map((row) => ({
    label: within(row)
      .queryAllByText(/./)
      .map((text) => text.props.children as string)
      .join(', '),
    row,
  }));
const labels = () => rows().map((r) => r.label);

const frame = { x: 0, y: 0, width: 390, height: 844 };
const insets = { top: 0, left: 0, right: 0, bottom: 0 };
async function setup({ signIn = true, openList = true, userId = 'me' } = {}) {
  const client = createQueryClient();
  // No retries to wait for, and no collection timer left behind by the test.
  client.setDefaultOptions({
    queries: { ...client.getDefaultOptions().queries, retry: false, gcTime: Infinity },
  });
  render(
    <SafeAreaProvider initialMetrics={{ frame, insets }}>
      <QueryClientProvider client={client}>
        <AuthProvider>
          <Harness userId={userId} />
        </AuthProvider>
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
  if (signIn) await press(screen.getByLabelText('sign in'));
  if (openList) await press(heart());
}

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  pending = [];
  listener = undefined;
  mockFocused = true;
  jest
    .mocked(fetchNotifications)
    .mockImplementation(() => new Promise<Answer>((resolve) => pending.push(resolve)));
  jest.mocked(fetchNotification).mockReturnValue(new Promise(() => {}));
  jest.mocked(subscribeToNotifications).mockImplementation((_id, l) => {
    listener = l;
    return jest.fn();
  });
});

describe('the notifications list', () => {
  it('loads nothing without a signed-in user, and shows nothing for an empty list', async () => {
    await setup({ signIn: false, openList: false });
    expect(fetchNotifications).not.toHaveBeenCalled();
    expect(subscribeToNotifications).not.toHaveBeenCalled();
    await press(screen.getByLabelText('sign in'));
    expect(fetchNotifications).toHaveBeenCalledWith('me');
    expect(subscribeToNotifications).toHaveBeenCalledWith('me', expect.anything());
    await press(heart());
    await answer(0, { success: true, data: [] });
    expect(rows()).toHaveLength(0);
    expect(screen.queryByText(/./)).toBeNull();
  });

  it('shows one row per notification, newest first, with sender, title and date only', async () => {
    await setup();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await answer(0, { success: true, data: [note(3, 'Cy'), note(2, 'Bo'), note(1, 'Al')] });
    expect(labels()).toEqual([
      'Cy, commented on your post, Dec 3',
      'Bo, commented on your post, Dec 3',
      'Al, commented on your post, Dec 3',
    ]);
    expect(screen.queryByText('NotificationItem')).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('is live: a new one goes on top and gets its sender, a deleted one goes', async () => {
    await setup();
    await answer(0, { success: true, data: [note(2, 'Bo'), note(1, 'Al')] });
    let full!: (r: Awaited<ReturnType<typeof fetchNotification>>) => void;
    jest.mocked(fetchNotification).mockReturnValue(new Promise((resolve) => (full = resolve)));

    await push({ type: 'insert', row: live(5) });
    expect(fetchNotification).toHaveBeenCalledWith(5);
    expect(labels()[0]).toBe('commented on your post, Dec 3');
    full({ success: true, data: note(5, 'Di') });
    await settle();
    await push({ type: 'delete', id: 1 });
    expect(labels()).toEqual([
      'Di, commented on your post, Dec 3',
      'Bo, commented on your post, Dec 3',
    ]);
  });

  it('a change that arrives while the first load is on its way is not lost', async () => {
    await setup();
    await push({ type: 'insert', row: live(5) });
    await push({ type: 'delete', id: 1 });
    await answer(0, { success: true, data: [note(1, 'Al')] });
    expect(labels()).toEqual(['commented on your post, Dec 3']);
  });

  it('reads the list again when the subscription says it may have missed changes', async () => {
    await setup();
    await answer(0, { success: true, data: [note(1, 'Al')] });
    await resync();
    expect(fetchNotifications).toHaveBeenCalledTimes(2);
    await answer(1, { success: true, data: [note(2, 'Bo'), note(1, 'Al')] });
    expect(labels()).toHaveLength(2);
  });

  it('a failed load offers to try again; a later failure keeps what is listed', async () => {
    await setup();
    await answer(0, { success: false, msg: 'Could not fetch the notifications.' });
    expect(screen.getByText('Could not load your notifications.')).toBeTruthy();
    await press(screen.getByRole('button', { name: 'Try again' }));
    await answer(1, { success: true, data: [note(1, 'Al')] });
    expect(screen.queryByText('Could not load your notifications.')).toBeNull();

    await resync();
    await answer(2, { success: false, msg: 'Could not fetch the notifications.' });
    expect(labels()).toEqual(['Al, commented on your post, Dec 3']);
    expect(screen.queryByText('Try again')).toBeNull();
  });
});

describe('the unread count on the heart', () => {
  it('counts what came since the list was last open, and clears while it is open', async () => {
    await setup({ openList: false });
    await answer(0, { success: true, data: [note(2, 'Bo'), note(1, 'Al')] });
    expect(heart().props.accessibilityLabel).toBe('Notifications, 2 unread');
    expect(screen.getByText('2', { includeHiddenElements: true })).toBeTruthy();

    await press(heart());
    expect(heart().props.accessibilityLabel).toBe('Notifications');
    // Arriving while the list is open, it is seen at once.
    await push({ type: 'insert', row: live(3) });
    expect(heart().props.accessibilityLabel).toBe('Notifications');

    await press(screen.getByLabelText('close list'));
    await push({ type: 'insert', row: live(4) });
    expect(heart().props.accessibilityLabel).toBe('Notifications, 1 unread');
  });

  it('what arrives while a post opened from the list covers it is not seen yet', async () => {
    await setup();
    await answer(0, { success: true, data: [note(1, 'Al')] });
    mockFocused = false;
    await push({ type: 'insert', row: live(2) });
    expect(heart().props.accessibilityLabel).toBe('Notifications, 1 unread');
  });

  it('the time seen is kept on the device for each user', async () => {
    const list = [note(2, 'Bo'), note(1, 'Al')];
    await setup();
    await answer(0, { success: true, data: list });
    screen.unmount();

    // The app started again: the same user has nothing new, another user has not seen theirs.
    for (const [userId, label] of [
      ['me', 'Notifications'],
      ['you', 'Notifications, 2 unread'],
    ]) {
      pending = [];
      await setup({ openList: false, userId });
      await answer(0, { success: true, data: list });
      expect(heart().props.accessibilityLabel).toBe(label);
      screen.unmount();
    }
  });
});

describe('a notification row', () => {
  it('opens the post it is about', async () => {
    await setup();
    await answer(0, { success: true, data: [note(1, 'Al', '{"postId":12,"commentId":34}')] });
    fireEvent.press(rows()[0].row);
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/postDetails',
      params: { postId: '12' },
    });
  });

  it('with bad data or no sender: shows what it has and opens nothing', async () => {
    await setup();
    await answer(0, {
      success: true,
      data: [note(2, null, '{"postId":'), note(1, 'Al', '{"commentId":34}')],
    });
    expect(screen.getAllByLabelText('Profile picture')).toHaveLength(2);
    rows().forEach(({ row }) => fireEvent.press(row));
    expect(mockRouter.push).not.toHaveBeenCalled();
    expect(labels()[0]).toBe('commented on your post, Dec 3');
  });
});
