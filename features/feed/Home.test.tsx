import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fetchPosts } from '../../services/postService';
import { Home } from './Home';

const ME = { id: 'user-me', name: 'Me', image: null, email: 'me@example.com' };

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
jest.mock('expo-video', () => ({ useVideoPlayer: () => ({}), VideoView: () => null }));
jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0 }) }));
jest.mock('../../shell/AuthProvider', () => ({ useAuth: () => ({ user: ME }) }));
jest.mock('../../services/supabase', () => ({ supabase: {} }));
jest.mock('../../services/postService', () => ({ fetchPosts: jest.fn() }));
jest.mock('../../services/userService', () => ({ getUserData: jest.fn() }));
jest.mock('../../state/queries/notifications', () => ({ useUnreadNotificationCount: () => 0 }));
jest.mock('./postsChannel', () => ({ subscribeToPosts: () => () => {} }));

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

describe('Home', () => {
  it.each([
    ['Notifications', '/notifcations'],
    ['New post', '/newPost'],
    ['Profile', '/profile'],
  ])('%s in the header opens %s', (label, route) => {
    jest.mocked(fetchPosts).mockReturnValue(new Promise(() => {}));
    render(<Home />);
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(mockPush).toHaveBeenLastCalledWith(route);
  });

  it('loads the first page from the empty list and logs the user by id', async () => {
    jest.mocked(fetchPosts).mockResolvedValue({ success: true, data: [] });
    render(<Home />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // The list reports its end once it has been laid out.
    await act(async () => {
      fireEvent(screen.getByTestId('feed-list'), 'layout', {
        nativeEvent: { layout: { width: 390, height: 800 } },
      });
      fireEvent(screen.getByTestId('feed-list'), 'contentSizeChange', 390, 500);
    });
    expect(fetchPosts).toHaveBeenCalledTimes(1);
    expect(screen.getByText('No more posts')).toBeTruthy();
    expect(console.log).toHaveBeenCalledWith('user: ', 'user-me');
  });
});
