import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createPostLike, removePostLike, type PostRecord } from '../../services/postService';
import { showDialog, type DialogButton } from '../../ui/dialog';
import { queryWrapper } from '../../state/testing/TestQueryProvider';
import { PostCard, type PostCardProps } from './PostCard';
import { openShareSheet, shareAttachment } from './shareSheet';

jest.mock('../../services/supabase', () => ({ supabase: {} }));
jest.mock('../../services/postService', () => ({
  createPostLike: jest.fn(),
  removePostLike: jest.fn(),
}));
jest.mock('../../ui/dialog', () => ({ showDialog: jest.fn() }));
// The native player module does not load under Jest; the player view is not under test here.
jest.mock('expo-video', () => ({ useVideoPlayer: () => ({}), VideoView: () => null }));
jest.mock('./shareSheet', () => ({ openShareSheet: jest.fn(), shareAttachment: jest.fn() }));

const like = jest.mocked(createPostLike);
const unlike = jest.mocked(removePostLike);
const dialog = jest.mocked(showDialog);
const openSheet = jest.mocked(openShareSheet);
const attachment = jest.mocked(shareAttachment);

const ME = 'user-me';
const OK = { success: true as const, data: undefined };
const FAILED = { success: false as const, msg: 'Could not like the posts.' };

function post(overrides: Partial<PostRecord> = {}): PostRecord {
  return {
    id: 7,
    userId: 'user-author',
    body: '<p>Hello <b>there</b></p>',
    file: null,
    created_at: '2026-12-03T12:00:00Z',
    user: { id: 'user-author', name: 'Ada', image: null },
    postLikes: [],
    comments: [{ count: 3 }],
    ...overrides,
  };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function setup(props: Partial<PostCardProps> = {}) {
  const router = { push: jest.fn() };
  const item = props.item ?? post();
  const view = render(
    <PostCard item={item} currentUser={{ id: ME }} router={router} {...props} />,
    {
      wrapper: queryWrapper(),
    },
  );
  return { router, item, view };
}

const heart = () => screen.getByRole('button', { name: /^(Like|Unlike)$/ });
const likeCount = () => screen.getByLabelText(/ likes$/).props.children;

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

describe('PostCard likes', () => {
  it('a like shows at once and sends exactly the user and the post', async () => {
    like.mockResolvedValue({ success: true, data: {} as never });
    setup({ item: post({ postLikes: [{ id: 1, userId: 'other', postId: 7, created_at: '' }] }) });
    expect(heart()).toHaveAccessibleName('Like');

    await act(async () => fireEvent.press(heart()));
    expect(like).toHaveBeenCalledWith({ userId: ME, postId: 7 });
    expect(heart()).toHaveAccessibleName('Unlike');
    expect(likeCount()).toBe(2);
  });

  it('an unlike removes every like of the user and names the post and the user', async () => {
    unlike.mockResolvedValue(OK);
    const mine = { userId: ME, postId: 7, id: 1, created_at: '' };
    setup({
      item: post({ postLikes: [mine, { ...mine, id: 2 }, { ...mine, id: 3, userId: 'x' }] }),
    });
    expect(likeCount()).toBe(3);

    await act(async () => fireEvent.press(heart()));
    expect(unlike).toHaveBeenCalledWith(7, ME);
    expect(likeCount()).toBe(1);
    expect(heart()).toHaveAccessibleName('Like');
  });

  it.each([
    ['like', [] as PostRecord['postLikes'], 'Like', 0],
    ['unlike', [{ id: 1, userId: ME, postId: 7, created_at: '' }], 'Unlike', 1],
  ])('a failed %s puts the heart and count back and alerts', async (_case, postLikes, name, n) => {
    like.mockResolvedValue(FAILED);
    unlike.mockResolvedValue(FAILED);
    setup({ item: post({ postLikes }) });

    await act(async () => fireEvent.press(heart()));
    expect(dialog).toHaveBeenCalledWith('Post', 'Something went wrong!');
    expect(heart()).toHaveAccessibleName(name);
    expect(likeCount()).toBe(n);
  });

  it.each([
    ['both answers succeed', OK, OK, 'Like', 0, 0],
    ['the like fails, the unlike after it succeeds', FAILED, OK, 'Like', 0, 1],
    ['the unlike fails: the heart shows the like the backend kept', OK, FAILED, 'Unlike', 1, 1],
  ])(
    'a like on one card and an unlike on another go in order, the last one wins: %s',
    async (_case, first, second, name, n, alerts) => {
      const likeCall = deferred<typeof OK | typeof FAILED>();
      like.mockReturnValue(likeCall.promise as never);
      unlike.mockResolvedValue(second as never);
      const card = <PostCard item={post()} currentUser={{ id: ME }} router={{ push: jest.fn() }} />;
      render(
        <>
          {card}
          {card}
        </>,
        { wrapper: queryWrapper() },
      );
      const hearts = () => screen.getAllByRole('button', { name: /^(Like|Unlike)$/ });
      await act(async () => fireEvent.press(hearts()[0]));
      await act(async () => fireEvent.press(hearts()[1]));
      // The unlike waits for the like's answer.
      expect(unlike).not.toHaveBeenCalled();
      expect(hearts().map((h) => h.props.accessibilityLabel)).toEqual(['Like', 'Like']);

      await act(async () => likeCall.resolve(first));
      expect(unlike).toHaveBeenCalledWith(7, ME);
      for (const h of hearts()) expect(h).toHaveAccessibleName(name);
      expect(screen.getAllByLabelText(/ likes$/).map((c) => c.props.children)).toEqual([n, n]);
      expect(dialog).toHaveBeenCalledTimes(alerts);
    },
  );

  it('a card drawn for another post while a press is out takes presses at once and loses none', async () => {
    const likeCall = deferred<typeof OK>();
    like.mockReturnValueOnce(likeCall.promise as never).mockResolvedValue(OK as never);
    unlike.mockResolvedValue(OK);
    const { view } = setup();
    const cardOf = (id: number) => (
      <PostCard item={post({ id })} currentUser={{ id: ME }} router={{ push: jest.fn() }} />
    );
    await act(async () => fireEvent.press(heart()));
    view.rerender(cardOf(8));
    await act(async () => fireEvent.press(heart()));
    expect(like).toHaveBeenLastCalledWith({ userId: ME, postId: 8 });

    view.rerender(cardOf(7));
    expect(heart()).toHaveAccessibleName('Unlike');
    await act(async () => fireEvent.press(heart()));
    expect(unlike).not.toHaveBeenCalled();
    await act(async () => likeCall.resolve(OK));
    expect(unlike).toHaveBeenCalledWith(7, ME);
    expect(heart()).toHaveAccessibleName('Like');
  });

  it('keeps its own like list when the post is passed in again with other likes', async () => {
    like.mockResolvedValue({ success: true, data: {} as never });
    const { view } = setup();
    await act(async () => fireEvent.press(heart()));

    view.rerender(
      <PostCard
        item={post({ postLikes: [] })}
        currentUser={{ id: ME }}
        router={{ push: jest.fn() }}
      />,
    );
    expect(likeCount()).toBe(1);
    expect(heart()).toHaveAccessibleName('Unlike');
  });
});

describe('PostCard controls', () => {
  it.each([
    ['the author with showDelete sees', true, 'user-author', true],
    ['the author without showDelete does not see', false, 'user-author', false],
    ['someone else with showDelete does not see', true, 'someone', false],
  ])('%s edit and delete', (_case, showDelete, userId, shown) => {
    setup({ item: post({ userId }), showDelete, currentUser: { id: 'user-author' } });
    expect(!!screen.queryByRole('button', { name: 'Edit post' })).toBe(shown);
    expect(!!screen.queryByRole('button', { name: 'Delete post' })).toBe(shown);
  });

  it('opens the details from the dots and the comment glyph', () => {
    const { router } = setup();
    fireEvent.press(screen.getByRole('button', { name: 'Post details' }));
    fireEvent.press(screen.getByRole('button', { name: 'Comments' }));
    expect(router.push).toHaveBeenCalledTimes(2);
    expect(router.push).toHaveBeenCalledWith({
      pathname: '/postDetails',
      params: { postId: '7' },
    });
  });

  it('opens the details from a press on the body', () => {
    const { router } = setup();
    fireEvent.press(screen.getByText('there'));
    expect(router.push).toHaveBeenCalledWith({
      pathname: '/postDetails',
      params: { postId: '7' },
    });
  });

  it('without showMoreIcon has no dots and the comment glyph and body open nothing', () => {
    const { router } = setup({ showMoreIcon: false });
    expect(screen.queryByRole('button', { name: 'Post details' })).toBeNull();
    fireEvent.press(screen.getByText('there'));
    fireEvent.press(screen.getByRole('button', { name: 'Comments' }));
    expect(router.push).not.toHaveBeenCalled();
  });

  it('edit calls onEdit at once; delete asks first and only "Delete" calls onDelete', () => {
    const onEdit = jest.fn();
    const onDelete = jest.fn();
    const { item } = setup({
      currentUser: { id: 'user-author' },
      showDelete: true,
      onEdit,
      onDelete,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Edit post' }));
    expect(onEdit).toHaveBeenCalledWith(item);
    expect(dialog).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Delete post' }));
    const [title, text, buttons] = dialog.mock.calls[0] as [string, string, DialogButton[]];
    expect([title, text]).toEqual(['Confirm', 'Are you sure you want to do this?']);
    const cancel = buttons.find((b) => b.text === 'Cancel')!;
    expect(cancel.style).toBe('cancel');
    cancel.onPress?.();
    expect(console.log).toHaveBeenCalledWith('modal cancelled');
    expect(onDelete).not.toHaveBeenCalled();
    const remove = buttons.find((b) => b.text === 'Delete')!;
    expect(remove.style).toBe('destructive');
    remove.onPress?.();
    expect(onDelete).toHaveBeenCalledWith(item);
  });

  it.each([
    ['null', null],
    ['missing', undefined],
  ])('a post whose author is %s shows no name instead of failing', (_case, user) => {
    setup({ item: post({ user }) });
    expect(screen.queryByText('Ada')).toBeNull();
    expect(screen.getByText('Dec 3')).toBeTruthy();
    expect(screen.getByLabelText('Profile picture')).toBeTruthy();
  });

  it('draws the cleaned body', () => {
    setup({ item: post({ body: '<p>Hi <b>you</b></p><script>steal()</script>' }) });
    expect(screen.getByText('you')).toBeTruthy();
    expect(screen.queryByText(/steal/)).toBeNull();
  });

  it('shows the comment count, and nothing for a post without its count list', () => {
    setup();
    expect(screen.getByLabelText('3 comments')).toBeTruthy();
    screen.unmount();
    setup({ item: post({ comments: [] }) });
    expect(screen.queryByLabelText(/comments$/)).toBeNull();
  });
});

describe('PostCard share', () => {
  it('a post without a file shares its text at once, with no media', async () => {
    openSheet.mockResolvedValue();
    setup({ item: post({ body: '<p>Fish &amp; chips</p><p>tonight</p>' }) });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share' })));
    expect(attachment).not.toHaveBeenCalled();
    expect(openSheet).toHaveBeenCalledWith({ message: 'Fish & chips\ntonight', url: null });
  });

  it('a post with media shows a spinner while the media is fetched, then shares both', async () => {
    const download = deferred<string | null>();
    attachment.mockReturnValue(download.promise);
    openSheet.mockResolvedValue();
    setup({ item: post({ body: null, file: 'postImages/1.png' }) });

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share' })));
    expect(attachment).toHaveBeenCalledWith(
      expect.stringMatching(/\/storage\/v1\/object\/public\/uploads\/postImages\/1\.png$/),
    );
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    await act(async () => download.resolve('file:///docs/1.png'));
    expect(openSheet).toHaveBeenCalledWith({ message: '', url: 'file:///docs/1.png' });
    expect(screen.getByRole('button', { name: 'Share' })).toBeTruthy();
  });

  it('a failed download still opens the sheet without media; a refused share is logged', async () => {
    attachment.mockResolvedValue(null);
    const refusal = new Error('Share is not supported');
    openSheet.mockRejectedValue(refusal);
    setup({ item: post({ file: 'postVideos/1.mp4' }) });

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share' })));
    expect(openSheet).toHaveBeenCalledWith({ message: 'Hello there', url: null });
    expect(console.log).toHaveBeenCalledWith('share error: ', refusal);
    expect(screen.getByRole('button', { name: 'Share' })).toBeTruthy();
  });
});

describe('PostCard reused for another post, as a list cell is', () => {
  it('takes presses for the new post at once and shows none of the old one calls', async () => {
    like.mockReturnValue(deferred<typeof OK>().promise as never);
    attachment.mockReturnValue(deferred<string | null>().promise);
    const { view } = setup({ item: post({ file: 'postImages/1.png' }) });
    await act(async () => {
      fireEvent.press(heart());
      fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    });
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();

    view.rerender(
      <PostCard
        item={post({ id: 8, file: 'postImages/2.png' })}
        currentUser={{ id: ME }}
        router={{ push: jest.fn() }}
      />,
    );
    expect(screen.getByRole('button', { name: 'Share' })).toBeTruthy();
    await act(async () => fireEvent.press(heart()));
    expect(like).toHaveBeenLastCalledWith({ userId: ME, postId: 8 });
  });
});
