import { FlashList } from '@shopify/flash-list';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fetchPosts, type PostRecord } from '../../services/postService';
import { queryWrapper } from '../../state/testing/TestQueryProvider';
import { Home } from './Home';

const ME = { id: 'user-me', name: 'Me', image: null, email: 'me@example.com' };

const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush }),
  useFocusEffect: (effect: () => void) => jest.requireActual('react').useEffect(effect, [effect]),
}));
jest.mock('expo-video', () => ({ useVideoPlayer: () => ({}), VideoView: () => null }));
jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0 }) }));
jest.mock('../../state/AuthProvider', () => ({ useAuth: () => ({ user: ME }) }));
jest.mock('../../services/supabase', () => ({ supabase: {} }));
jest.mock('../../services/postService', () => ({ fetchPosts: jest.fn() }));
jest.mock('../../state/queries/notifications', () => ({ useUnreadNotificationCount: () => 0 }));

const post = (id: number): PostRecord => ({
  id,
  userId: 'author',
  body: `<p>post ${id}</p>`,
  file: null,
  created_at: '2026-12-03T12:00:00Z',
  user: { id: 'author', name: 'Ada', image: null },
  postLikes: [],
  comments: [{ count: 0 }],
});

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

// The ids the list is given; it draws their cards once it has been laid out.
const listed = () => screen.UNSAFE_getByType(FlashList).props.data as number[];

const renderHome = () => render(<Home />, { wrapper: queryWrapper() });

describe('Home', () => {
  it.each([
    ['Notifications', '/notifcations'],
    ['New post', '/newPost'],
    ['Profile', '/profile'],
  ])('%s in the header opens %s', (label, route) => {
    jest.mocked(fetchPosts).mockReturnValue(new Promise(() => {}));
    renderHome();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(mockPush).toHaveBeenLastCalledWith(route);
  });

  it('loads the first page at once, says when there is no more, and logs the user by id', async () => {
    jest.mocked(fetchPosts).mockResolvedValue({ success: true, data: [post(2), post(1)] });
    renderHome();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(await screen.findByText('No more posts')).toBeTruthy();
    expect(listed()).toEqual([2, 1]);
    expect(fetchPosts).toHaveBeenCalledTimes(1);
    expect(console.log).toHaveBeenCalledWith('user: ', 'user-me');
    expect(console.log).toHaveBeenCalledWith('fetching post: ', 10);
  });

  it('after a failed first load the footer offers a retry, which loads the feed', async () => {
    jest.mocked(fetchPosts).mockResolvedValueOnce({ success: false, msg: 'Could not fetch' });
    renderHome();
    const retry = await screen.findByRole('button', { name: 'Try again' });
    expect(screen.getByText('Could not load the posts.')).toBeTruthy();

    jest.mocked(fetchPosts).mockResolvedValue({ success: true, data: [post(1)] });
    await act(async () => fireEvent.press(retry));
    expect(await screen.findByText('No more posts')).toBeTruthy();
    expect(listed()).toEqual([1]);
  });
});
