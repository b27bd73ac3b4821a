import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';
import { TextInput } from 'react-native';

import type { CommentRecord, PostDetailsRecord, PostRecord } from '../../services/postService';
import type { DialogButton } from '../../ui/dialog';
import { AuthProvider, useAuth, type SessionUser } from '../../state/AuthProvider';
import { createNotification } from '../../services/notificationService';
import {
  createComment,
  fetchPostDetails,
  removeComment,
  removePost,
} from '../../services/postService';
import { getUserData, type UserRecord } from '../../services/userService';
import { showDialog } from '../../ui/dialog';
import { queryWrapper } from '../../state/testing/TestQueryProvider';
import type { PostCardProps } from '../../components/post/PostCard';
import { subscribeToNewComments } from '../../services/commentChannel';
import { PostDetails } from './PostDetails';

jest.mock('../../services/postService', () => ({
  fetchPostDetails: jest.fn(),
  createComment: jest.fn(),
  removeComment: jest.fn(),
  removePost: jest.fn(),
}));
jest.mock('../../services/userService', () => ({ getUserData: jest.fn() }));
jest.mock('../../services/notificationService', () => ({
  ...jest.requireActual('../../services/notificationService'),
  createNotification: jest.fn(),
}));
jest.mock('../../services/supabase', () => ({ supabase: {} }));
jest.mock('../../ui/dialog', () => ({ showDialog: jest.fn() }));
jest.mock('../../services/commentChannel', () => ({ subscribeToNewComments: jest.fn() }));

const mockRouter = { back: jest.fn(), push: jest.fn(), replace: jest.fn(), canGoBack: () => true };
let mockParams: { postId?: string | string[] } = {};
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
}));

// The card is drawn by its own module; here it shows what the screen hands it.
jest.mock('../../components/post/PostCard', () => ({
  PostCard: ({ item, onDelete, onEdit }: PostCardProps) => {
    const { Pressable, Text: T, View: V } = jest.requireActual('react-native');
    return (
      <V>
        <T testID="card-count">{String(item.comments?.[0]?.count)}</T>
        <Pressable accessibilityLabel="card delete" onPress={() => onDelete?.(item)} />
        <Pressable accessibilityLabel="card edit" onPress={() => onEdit?.(item)} />
      </V>
    );
  },
}));

const AUTHOR = { id: 'author', name: 'Ann', image: null };
const READER = { id: 'reader', name: 'Ben', image: null };

const comment = (id: number, userId: string, text = `text ${id}`): CommentRecord => ({
  id,
  postId: 7,
  userId,
  text,
  created_at: '2026-12-03T10:00:00Z',
  user: userId === AUTHOR.id ? AUTHOR : READER,
});

const postOf = (comments: CommentRecord[], extra: Partial<PostRecord> = {}): PostDetailsRecord => ({
  id: 7,
  userId: AUTHOR.id,
  body: '<p>hello</p>',
  file: 'postImages/1.png',
  created_at: '2026-12-01T10:00:00Z',
  user: AUTHOR,
  postLikes: [],
  ...extra,
  comments,
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let live: (row: CommentRecord | undefined) => void;
let missed: (() => void) | undefined;
const unsubscribe = jest.fn();

function SignIn({ user, children }: { user: SessionUser; children: ReactNode }) {
  const { user: stored, setAuth } = useAuth();
  useEffect(() => setAuth(user), [user, setAuth]);
  return stored ? <>{children}</> : null;
}

const detailsAs = (as: SessionUser) => (
  <AuthProvider>
    <SignIn user={as}>
      <PostDetails />
    </SignIn>
  </AuthProvider>
);

async function renderDetails({
  as = READER,
  comments = [] as CommentRecord[],
  params = { postId: '7' } as typeof mockParams,
  post = {} as Partial<PostRecord>,
} = {}) {
  mockParams = params;
  jest.mocked(fetchPostDetails).mockResolvedValue({ success: true, data: postOf(comments, post) });
  const view = render(detailsAs(as), { wrapper: queryWrapper() });
  await act(async () => {});
  return view;
}

const count = () => screen.getByTestId('card-count').props.children;
const commentTexts = () => screen.queryAllByText(/^text /).map((t) => t.props.children);
const field = () => screen.getByPlaceholderText('Type comment...');
const pressSend = () => fireEvent.press(screen.getByRole('button', { name: 'Send comment' }));
const clearField = (TextInput as unknown as { prototype: { clear: jest.Mock } }).prototype.clear;

// The latest dialog's button of that name.
function answerDialog(text: string) {
  const buttons = jest.mocked(showDialog).mock.lastCall?.[2] as DialogButton[];
  buttons.find((b) => b.text === text)?.onPress?.();
}

beforeEach(() => {
  jest.clearAllMocks();
  mockRouter.canGoBack = () => true;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.mocked(subscribeToNewComments).mockImplementation((_id, onInsert, onMissed) => {
    live = onInsert;
    missed = onMissed;
    return unsubscribe;
  });
  jest
    .mocked(getUserData)
    .mockImplementation(async (id) =>
      id === AUTHOR.id || id === READER.id
        ? { success: true, data: (id === AUTHOR.id ? AUTHOR : READER) as UserRecord }
        : { success: false, msg: 'no row' },
    );
  jest.mocked(createNotification).mockResolvedValue({ success: true, data: {} as never });
});

describe('loading the post', () => {
  it.each([
    ['not a number', 'abc'],
    ['a number with extra text', '7abc'],
    ['zero', '0'],
    ['repeated', ['7', '8']],
    ['empty', ''],
    ['missing', undefined],
  ])('a post id that is %s shows "Post not found!" without a query', async (_name, postId) => {
    await renderDetails({ params: { postId } });
    expect(screen.getByText('Post not found!')).toBeTruthy();
    expect(fetchPostDetails).not.toHaveBeenCalled();
    expect(subscribeToNewComments).not.toHaveBeenCalled();
  });

  it('shows the spinner, then "Post not found!" when the load fails', async () => {
    const load = deferred<Awaited<ReturnType<typeof fetchPostDetails>>>();
    mockParams = { postId: '99' };
    jest.mocked(fetchPostDetails).mockReturnValue(load.promise);
    render(detailsAs(READER), { wrapper: queryWrapper() });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => load.resolve({ success: false, msg: 'Could not fetch the posts.' }));
    expect(screen.getByText('Post not found!')).toBeTruthy();
    expect(showDialog).not.toHaveBeenCalled();
  });

  it('another post id on the same screen starts afresh with that post', async () => {
    const view = await renderDetails({ comments: [comment(1, READER.id)] });
    jest.mocked(fetchPostDetails).mockResolvedValue({
      success: true,
      data: postOf([comment(2, READER.id)], { id: 8 }),
    });
    mockParams = { postId: '8' };
    view.rerender(detailsAs(READER));
    await act(async () => {});
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect(subscribeToNewComments).toHaveBeenLastCalledWith(
      '8',
      expect.any(Function),
      expect.any(Function),
    );
    expect(commentTexts()).toEqual(['text 2']);
  });

  it("subscribes to the post's new comments and leaves when the screen closes", async () => {
    const view = await renderDetails({ comments: [comment(1, READER.id)] });
    expect(subscribeToNewComments).toHaveBeenCalledWith(
      '7',
      expect.any(Function),
      expect.any(Function),
    );
    expect(fetchPostDetails).toHaveBeenCalledWith(7);
    expect(commentTexts()).toEqual(['text 1']);
    view.unmount();
    expect(unsubscribe).toHaveBeenCalled();
  });

  it('after changes may have been missed, reads the comments again and keeps one sent meanwhile', async () => {
    await renderDetails({ comments: [comment(2, READER.id), comment(1, READER.id)] });
    const reread = deferred<Awaited<ReturnType<typeof fetchPostDetails>>>();
    jest.mocked(fetchPostDetails).mockReturnValue(reread.promise);
    act(() => missed?.());
    await act(() => live(comment(4, READER.id)));
    // The server had 3, which was missed, and no longer has 1.
    await act(async () =>
      reread.resolve({
        success: true,
        data: postOf([comment(3, READER.id), comment(2, READER.id)]),
      }),
    );
    expect(commentTexts()).toEqual(['text 4', 'text 3', 'text 2']);
    expect(count()).toBe('3');
  });
});

describe('the comment list and the card count', () => {
  it('starts with the invitation and count 0; a live comment replaces it and counts', async () => {
    await renderDetails();
    expect(screen.getByText('Be first to comment on this post!')).toBeTruthy();
    expect(count()).toBe('0');
    await act(async () => live({ ...comment(5, READER.id), user: undefined }));
    expect(screen.queryByText('Be first to comment on this post!')).toBeNull();
    expect(screen.getByText('Ben')).toBeTruthy();
    expect(count()).toBe('1');
  });

  it('ignores a live change without a row, and lists a writer it cannot load without a name', async () => {
    await renderDetails();
    await act(async () => live(undefined));
    expect(count()).toBe('0');
    await act(async () => live({ ...comment(6, 'gone'), user: undefined }));
    expect(commentTexts()).toEqual(['text 6']);
    expect(screen.getByLabelText('Profile picture')).toBeTruthy();
  });

  it("lists the sender's own comment once, though it arrives from the send and live", async () => {
    await renderDetails();
    jest.mocked(createComment).mockResolvedValue({ success: true, data: comment(8, READER.id) });
    fireEvent.changeText(field(), 'text 8');
    await act(async () => pressSend());
    await act(async () => live(comment(8, READER.id)));
    expect(commentTexts()).toEqual(['text 8']);
    expect(count()).toBe('1');
  });

  it.each([
    ["the post's author sees it on every comment", AUTHOR, 2],
    ['anybody else sees it only on their own', READER, 1],
  ])('delete glyph: %s', async (_name, as, glyphs) => {
    await renderDetails({ as, comments: [comment(2, READER.id), comment(1, AUTHOR.id)] });
    expect(screen.getAllByRole('button', { name: 'Delete comment' })).toHaveLength(glyphs);
  });

  it('deletes a comment after the confirmation; Cancel and a failed delete keep it', async () => {
    await renderDetails({ as: AUTHOR, comments: [comment(2, READER.id), comment(1, AUTHOR.id)] });
    const deleteFirst = () =>
      fireEvent.press(screen.getAllByRole('button', { name: 'Delete comment' })[0]);

    deleteFirst();
    expect(showDialog).toHaveBeenLastCalledWith(
      'Confirm',
      'Are you sure you want to do this?',
      expect.any(Array),
    );
    answerDialog('Cancel');
    expect(removeComment).not.toHaveBeenCalled();

    jest
      .mocked(removeComment)
      .mockResolvedValueOnce({ success: false, msg: 'Could not remove your comment.' });
    deleteFirst();
    await act(async () => answerDialog('Delete'));
    expect(showDialog).toHaveBeenLastCalledWith('Comment', 'Could not remove your comment.');
    expect(count()).toBe('2');

    jest.mocked(removeComment).mockResolvedValueOnce({ success: true, data: { commentId: 2 } });
    deleteFirst();
    await act(async () => answerDialog('Delete'));
    expect(removeComment).toHaveBeenLastCalledWith(2);
    expect(commentTexts()).toEqual(['text 1']);
    expect(count()).toBe('1');
  });
});

describe('sending a comment', () => {
  it('does nothing for an empty field', async () => {
    await renderDetails();
    pressSend();
    fireEvent.changeText(field(), 'text 1');
    fireEvent.changeText(field(), '');
    pressSend();
    expect(createComment).not.toHaveBeenCalled();
    expect(showDialog).not.toHaveBeenCalled();
  });

  it("on somebody else's post: spinner meanwhile, then listed first, field cleared, author notified", async () => {
    await renderDetails({ comments: [comment(1, AUTHOR.id)] });
    const sent = deferred<Awaited<ReturnType<typeof createComment>>>();
    jest.mocked(createComment).mockReturnValue(sent.promise);
    fireEvent.changeText(field(), 'text 2');
    await act(async () => pressSend());
    expect(createComment).toHaveBeenCalledWith({ userId: READER.id, postId: 7, text: 'text 2' });
    expect(screen.queryByRole('button', { name: 'Send comment' })).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () =>
      sent.resolve({ success: true, data: { ...comment(2, READER.id), user: undefined } }),
    );
    expect(commentTexts()).toEqual(['text 2', 'text 1']);
    expect(screen.getByText('Ben')).toBeTruthy();
    expect(clearField).toHaveBeenCalledTimes(1);
    expect(createNotification).toHaveBeenCalledWith({
      senderId: READER.id,
      receieverId: AUTHOR.id,
      title: 'commented on your post',
      data: '{"postId":7,"commentId":2}',
    });
    // The text went with the comment: pressing again sends nothing.
    pressSend();
    expect(createComment).toHaveBeenCalledTimes(1);
  });

  it("notifies the post's author even when the details closed while the comment was on its way", async () => {
    const view = await renderDetails({ comments: [comment(1, AUTHOR.id)] });
    const sent = deferred<Awaited<ReturnType<typeof createComment>>>();
    jest.mocked(createComment).mockReturnValue(sent.promise);
    fireEvent.changeText(field(), 'text 2');
    await act(async () => pressSend());
    view.unmount();
    await act(async () => sent.resolve({ success: true, data: comment(2, READER.id) }));
    expect(createNotification).toHaveBeenCalledWith(
      expect.objectContaining({ receieverId: AUTHOR.id, data: '{"postId":7,"commentId":2}' }),
    );
    expect(showDialog).not.toHaveBeenCalled();
  });

  it('keeps text typed while the comment was on its way', async () => {
    await renderDetails();
    const sent = deferred<Awaited<ReturnType<typeof createComment>>>();
    jest.mocked(createComment).mockReturnValue(sent.promise);
    fireEvent.changeText(field(), 'text 3');
    pressSend();
    fireEvent.changeText(field(), 'text 3 and more');
    await act(async () => sent.resolve({ success: true, data: comment(3, READER.id) }));
    expect(commentTexts()).toEqual(['text 3']);
    expect(clearField).not.toHaveBeenCalled();
    jest.mocked(createComment).mockResolvedValue({ success: true, data: comment(4, READER.id) });
    await act(async () => pressSend());
    expect(createComment).toHaveBeenLastCalledWith(
      expect.objectContaining({ text: 'text 3 and more' }),
    );
  });

  it('on one\'s own post: no notification; an author lookup that fails shows "You"', async () => {
    await renderDetails({ as: AUTHOR });
    jest.mocked(getUserData).mockResolvedValue({ success: false, msg: 'offline' });
    jest.mocked(createComment).mockResolvedValue({ success: true, data: comment(4, AUTHOR.id) });
    fireEvent.changeText(field(), 'text 4');
    await act(async () => pressSend());
    expect(screen.getByText('You')).toBeTruthy();
    expect(createNotification).not.toHaveBeenCalled();
  });

  it("a failed send shows the service's sentence and keeps the text", async () => {
    await renderDetails();
    jest
      .mocked(createComment)
      .mockResolvedValueOnce({ success: false, msg: 'Could not create your comment.' });
    fireEvent.changeText(field(), 'text 5');
    await act(async () => pressSend());
    expect(showDialog).toHaveBeenCalledWith('Comment', 'Could not create your comment.');
    expect(clearField).not.toHaveBeenCalled();
    expect(count()).toBe('0');
    jest
      .mocked(createComment)
      .mockResolvedValueOnce({ success: true, data: comment(5, READER.id) });
    await act(async () => pressSend());
    expect(createComment).toHaveBeenLastCalledWith(expect.objectContaining({ text: 'text 5' }));
  });
});

describe('the post', () => {
  it("deleted: closes on success, stays with the service's sentence on failure", async () => {
    await renderDetails({ as: AUTHOR });
    jest
      .mocked(removePost)
      .mockResolvedValueOnce({ success: false, msg: 'Could not remove your post.' });
    await act(async () => fireEvent.press(screen.getByLabelText('card delete')));
    expect(showDialog).toHaveBeenCalledWith('Post', 'Could not remove your post.');
    expect(mockRouter.back).not.toHaveBeenCalled();
    jest.mocked(removePost).mockResolvedValueOnce({ success: true, data: { postId: 7 } });
    await act(async () => fireEvent.press(screen.getByLabelText('card delete')));
    expect(removePost).toHaveBeenLastCalledWith(7);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  // A long body in the address would outgrow what servers accept: the composer reads it by id.
  it('edited: the modal closes, and the composer gets the post id alone', async () => {
    await renderDetails({ as: AUTHOR, post: { body: `<p>${'x'.repeat(20_000)}</p>` } });
    fireEvent.press(screen.getByLabelText('card edit'));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/newPost', params: { id: '7' } });
    expect(mockRouter.back.mock.invocationCallOrder[0]).toBeLessThan(
      mockRouter.push.mock.invocationCallOrder[0],
    );
  });

  it("edited with no earlier page: the composer takes the details' place", async () => {
    await renderDetails({ as: AUTHOR });
    mockRouter.canGoBack = () => false;
    fireEvent.press(screen.getByLabelText('card edit'));
    expect(mockRouter.replace).toHaveBeenCalledWith({
      pathname: '/newPost',
      params: { id: '7' },
    });
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(mockRouter.push).not.toHaveBeenCalled();
  });
});
