import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fetchNotifications, type NotificationRecord } from '../../services/notificationService';
import { AuthProvider, useAuth } from '../../shell/AuthProvider';
import { Notifications } from './Notifications';

jest.mock('../../services/notificationService', () => ({ fetchNotifications: jest.fn() }));
jest.mock('../../services/supabase', () => ({ supabase: {} }));

const mockRouter = { push: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

type Answer = Awaited<ReturnType<typeof fetchNotifications>>;

const note = (id: number, name: string | null, data: string | null): NotificationRecord => ({
  id,
  senderId: `s${id}`,
  receieverId: 'me',
  title: 'commented on your post',
  data,
  created_at: '2026-12-03T10:00:00Z',
  sender: name === null ? null : { id: `s${id}`, name, image: null },
});

// Each load waits until the test answers it, in any order.
let pending: ((answer: Answer) => void)[] = [];

// Stands in for the root navigator and the profile editor, which write the store.
function StoreControls() {
  const { setAuth, setUserData } = useAuth();
  return (
    <>
      <Pressable accessibilityLabel="sign in" onPress={() => setAuth({ id: 'me' })} />
      <Pressable
        accessibilityLabel="replace record"
        onPress={() => setUserData({ id: 'me', name: 'Me' })}
      />
    </>
  );
}

const frame = { x: 0, y: 0, width: 390, height: 844 };
const insets = { top: 0, left: 0, right: 0, bottom: 0 };
function renderScreen() {
  render(
    <SafeAreaProvider initialMetrics={{ frame, insets }}>
      <AuthProvider>
        <StoreControls />
        <Notifications />
      </AuthProvider>
    </SafeAreaProvider>,
  );
}

async function renderSignedIn() {
  renderScreen();
  await act(async () => fireEvent.press(screen.getByLabelText('sign in')));
}

const answer = async (index: number, result: Answer) => {
  await act(async () => pending[index](result));
};
const rows = () =>
  screen
    .queryAllByRole('button')
    .filter(
      (b) =>
        b.props.accessibilityLabel !== 'sign in' && b.props.accessibilityLabel !== 'replace record',
    );

beforeEach(() => {
  jest.clearAllMocks();
  pending = [];
  jest
    .mocked(fetchNotifications)
    .mockImplementation(() => new Promise<Answer>((resolve) => pending.push(resolve)));
});

describe('the notifications list', () => {
  it('loads nothing without a signed-in user, and shows nothing for an empty list', async () => {
    renderScreen();
    expect(fetchNotifications).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByLabelText('sign in')));
    expect(fetchNotifications).toHaveBeenCalledWith('me');
    await answer(0, { success: true, data: [] });
    expect(rows()).toHaveLength(0);
    expect(screen.queryByText(/./)).toBeNull();
  });

  it('shows one row per notification in the order loaded, each with its fixed text', async () => {
    await renderSignedIn();
    await answer(0, {
      success: true,
      data: [note(3, 'Cy', null), note(2, 'Bo', null), note(1, 'Al', null)],
    });
    expect(screen.getAllByText('NotificationItem')).toHaveLength(3);
    expect(rows().map((r) => r.props.accessibilityLabel)).toEqual([
      'Cy, commented on your post, Dec 3',
      'Bo, commented on your post, Dec 3',
      'Al, commented on your post, Dec 3',
    ]);
  });

  it('loads again when the user record is replaced; a failed load keeps the list', async () => {
    await renderSignedIn();
    await answer(0, { success: true, data: [note(1, 'Al', null)] });
    await act(async () => fireEvent.press(screen.getByLabelText('replace record')));
    expect(fetchNotifications).toHaveBeenCalledTimes(2);
    await answer(1, { success: false, msg: 'Could not fetch the notifications.' });
    expect(screen.getByText('Al')).toBeTruthy();
  });

  it('an earlier load that answers after a later one does not put back what it saw', async () => {
    await renderSignedIn();
    await act(async () => fireEvent.press(screen.getByLabelText('replace record')));
    await answer(1, { success: true, data: [note(2, 'Bo', null), note(1, 'Al', null)] });
    await answer(0, { success: true, data: [note(1, 'Al', null)] });
    expect(screen.getAllByText('NotificationItem')).toHaveLength(2);
  });
});

describe('a notification row', () => {
  it('opens the post it is about', async () => {
    await renderSignedIn();
    await answer(0, { success: true, data: [note(1, 'Al', '{"postId":12,"commentId":34}')] });
    fireEvent.press(rows()[0]);
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/postDetails',
      params: { postId: '12' },
    });
  });

  it('with bad data or no sender: shows what it has and opens nothing', async () => {
    await renderSignedIn();
    await answer(0, {
      success: true,
      data: [note(2, null, '{"postId":'), note(1, 'Al', '{"commentId":34}')],
    });
    expect(screen.getAllByLabelText('Profile picture')).toHaveLength(2);
    rows().forEach((row) => fireEvent.press(row));
    expect(mockRouter.push).not.toHaveBeenCalled();
    expect(rows()[0].props.accessibilityLabel).toBe('commented on your post, Dec 3');
  });
});
