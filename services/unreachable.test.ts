import net from 'node:net';

import type * as MediaService from './mediaService';
import type * as NotificationService from './notificationService';
import type * as PostService from './postService';

jest.mock('expo-file-system', () => jest.requireActual('./testing/fakeExpoFileSystem'));

// A port that was just free and is closed again: every call is refused at once.
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

let media: typeof MediaService;
let posts: typeof PostService;
let notifications: typeof NotificationService;

// The modules loaded afresh, so that the one client reads the settings given here.
function loadServices(supabaseUrl: string): void {
  process.env.EXPO_PUBLIC_SUPABASE_URL = supabaseUrl;
  jest.isolateModules(() => {
    media = jest.requireActual('./mediaService');
    posts = jest.requireActual('./postService');
    notifications = jest.requireActual('./notificationService');
  });
}

const picked = { uri: __filename, type: 'image' };

const CALLS: [string, () => Promise<unknown>, string][] = [
  ['uploadFile', () => media.uploadFile('postImages', picked), 'Could not upload media.'],
  [
    'createOrUpdatePost',
    () => posts.createOrUpdatePost({ userId: 'u', body: 'b', file: null }),
    'Could not create your post.',
  ],
  [
    'createOrUpdatePost with a picked item',
    () => posts.createOrUpdatePost({ userId: 'u', body: 'b', file: { ...picked } }),
    'Could not upload media.',
  ],
  ['fetchPosts', () => posts.fetchPosts(10), 'Could not fetch the posts.'],
  [
    'createPostLike',
    () => posts.createPostLike({ userId: 'u', postId: 1 }),
    'Could not like the posts.',
  ],
  ['removePostLike', () => posts.removePostLike(1, 'u'), 'Could not unlike the posts.'],
  ['fetchPostDetails', () => posts.fetchPostDetails(1), 'Could not fetch the posts.'],
  [
    'createComment',
    () => posts.createComment({ userId: 'u', postId: 1, text: 't' }),
    'Could not create your comment.',
  ],
  ['removeComment', () => posts.removeComment(1), 'Could not remove your comment.'],
  ['removePost', () => posts.removePost(1), 'Could not remove your post.'],
  [
    'createNotification',
    () =>
      notifications.createNotification({ senderId: 'u', receieverId: 'v', title: 't', data: '{}' }),
    'Something went wrong!.',
  ],
  [
    'fetchNotifications',
    () => notifications.fetchNotifications('u'),
    'Could not fetch the notifications.',
  ],
  [
    'fetchNotification',
    () => notifications.fetchNotification(1),
    'Could not fetch the notification.',
  ],
];

let log: jest.SpyInstance;
beforeAll(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(() => log.mockRestore());

// The client retries reads that fail on the network before it gives up.
jest.setTimeout(30000);

describe('a server that cannot be reached', () => {
  beforeAll(async () => loadServices(`http://127.0.0.1:${await closedPort()}`));

  // All at once, so that the waits between the client's retries overlap.
  it('every operation answers with its fixed message', async () => {
    const results = await Promise.all(CALLS.map(([, call]) => call()));
    expect(Object.fromEntries(CALLS.map(([name], i) => [name, results[i]]))).toEqual(
      Object.fromEntries(CALLS.map(([name, , msg]) => [name, { success: false, msg }])),
    );
  });
});

// The client module then raises on every use instead of calling a wrong address.
describe('a client without settings', () => {
  beforeAll(() => loadServices(''));

  it.each(CALLS)('%s answers with its fixed message', async (_, call, msg) => {
    await expect(call()).resolves.toEqual({ success: false, msg });
  });

  it('createOrUpdatePost logs a raised failure under its own label', async () => {
    await posts.createOrUpdatePost({ userId: 'u', body: 'b', file: null });
    expect(log).toHaveBeenCalledWith('createPost error: ', expect.anything());
  });
});
