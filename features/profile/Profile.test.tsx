import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { signOut } from '../../services/authService';
import { fetchPosts, type PostRecord } from '../../services/postService';
import { showDialog, type DialogButton } from '../../ui/dialog';
import { Profile } from './Profile';
import { ada } from './testing/ada';
import { SignedIn, store } from './testing/SignedIn';

jest.mock('../../services/supabase', () => ({ supabase: {} }));
jest.mock('../../services/postService', () => ({ fetchPosts: jest.fn() }));
jest.mock('../../services/authService', () => ({ signOut: jest.fn() }));
jest.mock('../../ui/dialog', () => ({ showDialog: jest.fn() }));
jest.mock('../../components/post/PostCard', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    PostCard: ({ item, currentUser }: { item: PostRecord; currentUser: { id: string } }) => (
      <MockText>{`card ${String(item.id)} for ${currentUser.id}`}</MockText>
    ),
  };
});

const fetchMock = jest.mocked(fetchPosts);
const signOutMock = jest.mocked(signOut);
const dialogMock = jest.mocked(showDialog);

function renderProfile(user = ada) {
  renderRouter(
    {
      profile: () => (
        <SignedIn user={user}>
          <Profile />
        </SignedIn>
      ),
      editProfile: () => <Text>edit profile screen</Text>,
    },
    { initialUrl: '/profile' },
  );
}

const posts = (count: number, from = 1) =>
  Array.from(
    { length: count },
    (_, i) => ({ id: from + i, created_at: `2026-12-0${(i % 9) + 1}T00:00:00Z` }) as PostRecord,
  );

// The dialog's buttons as the last call to showDialog gave them.
const lastButtons = () => dialogMock.mock.calls.at(-1)![2] as DialogButton[];
const press = (name: string) => lastButtons().find((b) => b.text === name)!.onPress!();

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  fetchMock.mockResolvedValue({ success: true, data: [] });
});

describe('profile screen', () => {
  it("shows the user's record above their own posts, then the end of the list", async () => {
    fetchMock.mockResolvedValue({ success: true, data: posts(2) });
    renderProfile();
    expect(await screen.findByText('card 1 for u1')).toBeTruthy();
    expect(screen.getByText('card 2 for u1')).toBeTruthy();
    for (const text of ['Profile', 'Ada', 'London', 'ada@example.com', '555-0100', 'Engines']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('No more posts')).toBeTruthy();
    expect(fetchMock).toHaveBeenCalledWith(10, 'u1', {});
  });

  it('a spinner until the first load ends; no footer while more may come', async () => {
    let finish!: (answer: { success: true; data: PostRecord[] }) => void;
    fetchMock.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    renderProfile();
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    await act(async () => finish({ success: true, data: posts(fetchMock.mock.calls[0][0] ?? 0) }));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByText('No more posts')).toBeNull();
  });

  it('a scroll that comes to rest asks for the ten after the oldest shown', async () => {
    fetchMock.mockResolvedValueOnce({ success: true, data: posts(10) });
    fetchMock.mockResolvedValueOnce({ success: true, data: posts(3, 11) });
    renderProfile();
    await screen.findByText('card 10 for u1');

    await act(async () => fireEvent(screen.getByTestId('profile-scroll'), 'momentumScrollEnd'));
    expect(fetchMock).toHaveBeenLastCalledWith(10, 'u1', { after: posts(10).at(-1) });
    expect(await screen.findByText('card 13 for u1')).toBeTruthy();
    expect(screen.getByText('No more posts')).toBeTruthy();
    expect(console.log).toHaveBeenLastCalledWith('fetching post: ', 20);
  });

  it('a user without phone number or bio shows neither line', async () => {
    renderProfile({ id: 'u2', name: 'Bo', email: 'bo@example.com', phoneNumber: '', bio: null });
    expect(await screen.findByText('No more posts')).toBeTruthy();
    expect(screen.getByText('bo@example.com')).toBeTruthy();
    expect(screen.queryByText('555-0100')).toBeNull();
    expect(screen.queryByText('Engines')).toBeNull();
  });

  it('shows a replaced record at once', async () => {
    renderProfile();
    await screen.findByText('No more posts');
    act(() => store().setUserData({ ...ada, name: 'Ada L.', address: 'Paris' }));
    expect(screen.getByText('Ada L.')).toBeTruthy();
    expect(screen.getByText('Paris')).toBeTruthy();
  });

  it('the edit control opens the edit profile screen', async () => {
    renderProfile();
    await screen.findByText('No more posts');
    fireEvent.press(screen.getByRole('button', { name: 'Edit profile' }));
    expect(await screen.findByText('edit profile screen')).toBeTruthy();
  });
});

describe('logout', () => {
  async function openLogout() {
    renderProfile();
    await screen.findByText('No more posts');
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    expect(dialogMock).toHaveBeenCalledWith('Confirm', 'Are you sure you want to log out?', [
      expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
      expect.objectContaining({ text: 'Logout', style: 'destructive' }),
    ]);
  }

  it('Cancel only logs', async () => {
    await openLogout();
    press('Cancel');
    expect(console.log).toHaveBeenCalledWith('Logout cancelled');
    expect(signOutMock).not.toHaveBeenCalled();
    expect(dialogMock).toHaveBeenCalledTimes(1);
  });

  it('Logout signs out and shows nothing more; the root navigator moves on', async () => {
    signOutMock.mockResolvedValue({ success: true, data: undefined });
    await openLogout();
    await act(async () => press('Logout'));
    expect(signOutMock).toHaveBeenCalledTimes(1);
    expect(dialogMock).toHaveBeenCalledTimes(1);
  });

  it('a failed sign-out says so and leaves the user here', async () => {
    signOutMock.mockResolvedValue({ success: false, msg: 'Network request failed' });
    await openLogout();
    await act(async () => press('Logout'));
    expect(dialogMock).toHaveBeenLastCalledWith('Sign out', 'Error signing out!');
    expect(screen.getByText('Ada')).toBeTruthy();
  });
});
