import { act, fireEvent, screen } from '@testing-library/react-native';
import { launchImageLibraryAsync, type ImagePickerAsset } from 'expo-image-picker';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { Ref } from 'react';
import { Alert, Text } from 'react-native';

import { removeStoredFile } from '../../services/mediaService';
import { createOrUpdatePost, fetchPostDetails, type PostRecord } from '../../services/postService';
import { postKey } from '../../state/queries/posts';
import { TestQueryProvider, testQueryClient } from '../../state/testing/TestQueryProvider';
import type { ServiceResult } from '../../services/serviceResult';
import { fileFromParam } from './composerFile';
import { NewPost } from './NewPost';

type EditorProps = {
  editorRef: Ref<{ setContentHTML: (html: string) => void }>;
  onChange: (html: string) => void;
  onReady?: () => void;
};

// The editor as the screen sees it: a handle, a change callback and a ready signal.
const mockEditor = { props: null as EditorProps | null, setContentHTML: jest.fn() };

jest.mock('../../ui/RichTextEditor', () => {
  const { useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  return {
    RichTextEditor: function FakeEditor(props: EditorProps) {
      mockEditor.props = props;
      useImperativeHandle(props.editorRef, () => ({ setContentHTML: mockEditor.setContentHTML }));
      return null;
    },
  };
});

// Stored paths become public URLs of the configured backend; nothing is called.
jest.mock('../../services/supabase', () => ({ supabase: {} }));

jest.mock('../../services/mediaService', () => ({
  ...jest.requireActual('../../services/mediaService'),
  removeStoredFile: jest.fn(async () => ({ success: true, data: undefined })),
}));

jest.mock('../../services/postService', () => ({
  createOrUpdatePost: jest.fn(),
  fetchPostDetails: jest.fn(),
}));

jest.mock('../../state/AuthProvider', () => ({
  useAuth: () => ({ user: { id: 'u1', name: 'Ada', image: null } }),
}));

// The player module needs native code; its view stands in as a plain view with the same props.
const mockPlayers: { source: unknown; loop?: boolean }[] = [];
jest.mock('expo-video', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    VideoView: View,
    useVideoPlayer: (source: unknown, setup: (player: object) => void) => {
      const player = { source };
      setup(player);
      mockPlayers.push(player);
      return player;
    },
  };
});

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const save = createOrUpdatePost as jest.MockedFunction<typeof createOrUpdatePost>;
const picker = launchImageLibraryAsync as jest.MockedFunction<typeof launchImageLibraryAsync>;

// The row written, as the service returns it.
const saved: ServiceResult<never> = {
  success: true,
  data: { id: 42, userId: 'u1', body: '', file: null, created_at: '' } as never,
};

beforeEach(() => {
  mockEditor.props = null;
  mockEditor.setContentHTML.mockReset();
  save.mockReset().mockResolvedValue(saved);
  picker.mockReset();
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

// The feed beneath the composer, so that going back has somewhere to land.
async function renderComposer(query = '', client = testQueryClient()) {
  const app = renderRouter(
    {
      _layout: () => (
        <TestQueryProvider client={client}>
          <Stack />
        </TestQueryProvider>
      ),
      home: () => <Text>feed</Text>,
      other: () => <Text>other page</Text>,
      newPost: NewPost,
    },
    { initialUrl: '/home' },
  );
  await act(async () => router.push(`/newPost${query}`));
  return app;
}

const type = (html: string) => act(() => mockEditor.props!.onChange(html));
const ready = () => act(() => mockEditor.props!.onReady!());
const press = (name: string) => act(async () => fireEvent.press(screen.getByLabelText(name)));
const picks = (type: NonNullable<ImagePickerAsset['type']>, uri = `blob:${type}`) =>
  picker.mockResolvedValueOnce({ canceled: false, assets: [{ uri, type, width: 1, height: 1 }] });

// Presses a button of the last dialog shown.
const answer = (button: string) => {
  const calls = (Alert.alert as jest.Mock).mock.calls;
  const buttons = calls.at(-1)[2] as { text: string; onPress?: () => void }[];
  return act(async () => buttons.find((b) => b.text === button)?.onPress?.());
};

describe('submitting', () => {
  it('an empty post shows the alert and sends nothing', async () => {
    await renderComposer();
    await type('');
    await press('Post');
    expect(Alert.alert).toHaveBeenCalledWith(
      'Post',
      'Please choose an image or add post body',
      undefined,
    );
    expect(save).not.toHaveBeenCalled();
  });

  it('a new post sends the body, the picked image and no id, then clears and goes back', async () => {
    const app = await renderComposer();
    picks('image');
    await press('Add an image');
    await type('<p>hi</p>');
    await press('Post');

    expect(save).toHaveBeenCalledTimes(1);
    const record = save.mock.calls[0][0];
    expect(record).toEqual({
      userId: 'u1',
      body: '<p>hi</p>',
      file: expect.objectContaining({ uri: 'blob:image', type: 'image' }),
    });
    expect(record).not.toHaveProperty('id');
    expect(mockEditor.setContentHTML).toHaveBeenLastCalledWith('');
    expect(app.getPathname()).toBe('/home');
  });

  it('a picked image alone is enough, with an empty body', async () => {
    await renderComposer();
    picks('image');
    await press('Add an image');
    await press('Post');
    expect(save.mock.calls[0][0]).toMatchObject({ body: '', file: { uri: 'blob:image' } });
  });

  it('a failed save keeps the screen, its body and its file, and a retry sends them again', async () => {
    const app = await renderComposer();
    save.mockResolvedValueOnce({ success: false, msg: 'Could not upload media.' });
    picks('video');
    await press('Add a video');
    await type('<p>keep me</p>');
    await press('Post');

    expect(Alert.alert).toHaveBeenCalledWith('Post', 'Could not upload media.', undefined);
    expect(app.getPathname()).toBe('/newPost');
    expect(screen.getByLabelText('Picked video')).toBeTruthy();
    expect(mockEditor.setContentHTML).not.toHaveBeenCalled();

    await press('Post');
    expect(save.mock.calls[1][0]).toEqual(save.mock.calls[0][0]);
    expect(app.getPathname()).toBe('/home');
  });

  it('an upload whose post was not saved is reused by the retry, and removed if the composer closes', async () => {
    // The service leaves a finished upload on the record it was given, as it does.
    const uploadedThenFailed = async (record: Parameters<typeof createOrUpdatePost>[0]) => {
      Object.assign(record, { file: 'postImages/1-a.jpg', fileWidth: 4, fileHeight: 3 });
      return { success: false as const, msg: 'Could not create your post.' };
    };
    save.mockImplementationOnce(uploadedThenFailed).mockImplementationOnce(uploadedThenFailed);
    await renderComposer();
    picks('image');
    await press('Add an image');
    await press('Post');
    await press('Post');
    expect(save.mock.calls[1][0]).toMatchObject({
      file: 'postImages/1-a.jpg',
      fileWidth: 4,
      fileHeight: 3,
    });
    expect(removeStoredFile).not.toHaveBeenCalled();

    await act(async () => router.back());
    expect(removeStoredFile).not.toHaveBeenCalled();
    await answer('Discard');
    expect(removeStoredFile).toHaveBeenCalledWith('postImages/1-a.jpg');
  });

  it('the button is busy while a save runs, so a second press sends nothing', async () => {
    let finish!: (result: ServiceResult<never>) => void;
    save.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    await renderComposer();
    await type('<p>once</p>');
    await press('Post');

    expect(screen.getByRole('button', { name: 'Post' })).toBeDisabled();
    await press('Post');
    expect(save).toHaveBeenCalledTimes(1);
    await act(async () => finish(saved));
  });
});

describe('uploading', () => {
  // A save whose upload runs until the test moves it on or the user cancels it.
  function uploading() {
    let options!: Parameters<typeof createOrUpdatePost>[1];
    save.mockImplementationOnce((_post, given) => {
      options = given;
      return new Promise((resolve) =>
        given!.signal!.addEventListener('abort', () =>
          resolve({ success: false, msg: 'The upload was cancelled.' }),
        ),
      );
    });
    return { progress: (fraction: number) => act(async () => options!.onProgress!(fraction)) };
  }

  it('shows how much has gone out and keeps the media controls still meanwhile', async () => {
    await renderComposer();
    picks('image');
    await press('Add an image');
    const upload = uploading();
    await press('Post');
    await upload.progress(0.5);

    expect(screen.getByText('50%')).toBeTruthy();
    expect(screen.getByRole('progressbar').props['aria-valuenow']).toBe(50);
    for (const name of ['Add an image', 'Add a video', 'Remove media'])
      expect(screen.getByRole('button', { name })).toBeDisabled();
    await press('Remove media');
    expect(screen.getByLabelText('Picked image')).toBeTruthy();
    expect(picker).toHaveBeenCalledTimes(1);
  });

  it('a cancel stops it: no alert, the screen keeps its post, and a retry sends it again', async () => {
    const app = await renderComposer();
    picks('image');
    await press('Add an image');
    await type('<p>almost</p>');
    uploading();
    await press('Post');
    await press('Cancel upload');

    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(app.getPathname()).toBe('/newPost');
    expect(screen.getByLabelText('Picked image')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add an image' })).toBeEnabled();
    await press('Post');
    expect(save.mock.calls[1][0]).toEqual(save.mock.calls[0][0]);
  });

  it('a post without a picked item shows no progress', async () => {
    await renderComposer();
    await type('<p>words only</p>');
    uploading();
    await press('Post');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('edit mode', () => {
  const stored = (fields: Partial<PostRecord> = {}): PostRecord => ({
    id: 42,
    userId: 'u1',
    body: '<p>old</p>',
    file: 'postImages/1.png',
    created_at: '2026-12-01T00:00:00Z',
    ...fields,
  });
  // The post as the lists left it in the cache.
  const cached = (fields: Partial<PostRecord> = {}) => {
    const client = testQueryClient();
    client.setQueryData(postKey(42), stored(fields));
    return client;
  };

  it('takes body and file from the cache by id, and saves with the id as "Update"', async () => {
    await renderComposer('?id=42', cached());
    expect(screen.getByText('Create Post')).toBeTruthy();
    expect(mockEditor.setContentHTML).not.toHaveBeenCalled();
    await ready();
    expect(mockEditor.setContentHTML).toHaveBeenCalledWith('<p>old</p>');
    expect(screen.getByLabelText('Picked image')).toBeTruthy();
    expect(fetchPostDetails).not.toHaveBeenCalled();

    await press('Update');
    expect(save.mock.calls[0][0]).toEqual({
      id: 42,
      userId: 'u1',
      body: '<p>old</p>',
      file: 'postImages/1.png',
    });
  });

  it('after a reload reads the post from the backend, however long its body', async () => {
    const body = `<p>${'x'.repeat(20_000)}</p>`;
    jest.mocked(fetchPostDetails).mockResolvedValue({
      success: true,
      data: { ...stored({ body }), comments: [] },
    });
    await renderComposer('?id=42');
    await ready();
    expect(fetchPostDetails).toHaveBeenCalledWith(42);
    expect(mockEditor.setContentHTML).toHaveBeenCalledWith(body);
    await press('Update');
    expect(save.mock.calls[0][0]).toMatchObject({ id: 42, body });
  });

  it.each([
    ['a missing post', '?id=42', null, 'This post does not exist any more.'],
    ['an id that is no id', '?id=4x2', null, 'This post does not exist any more.'],
    [
      "someone else's post",
      '?id=42',
      stored({ userId: 'u2' }),
      'You can only edit your own posts.',
    ],
  ])('%s says so and goes back', async (_case, query, post, message) => {
    jest
      .mocked(fetchPostDetails)
      .mockResolvedValue(
        post ? { success: true, data: { ...post, comments: [] } } : { success: false, msg: 'x' },
      );
    await renderComposer(query);
    expect(Alert.alert).toHaveBeenCalledWith('Post', message, undefined);
    expect(screen.getByText('feed')).toBeTruthy();
  });

  it('shows a stored video as a video, and removing the media saves the post without it', async () => {
    await renderComposer('?id=42', cached({ file: 'postVideos/1.mp4' }));
    expect(screen.getByLabelText('Picked video')).toBeTruthy();
    expect(mockPlayers.at(-1)).toEqual({
      source: expect.stringMatching(/\/storage\/v1\/object\/public\/uploads\/postVideos\/1\.mp4$/),
      loop: true,
    });
    await press('Remove media');
    expect(screen.queryByLabelText('Picked video')).toBeNull();
    await press('Update');
    expect(save.mock.calls[0][0]).toMatchObject({ id: 42, file: null });
  });

  it('a picked item replaces the stored one, and a cancelled pick changes nothing', async () => {
    const client = cached({ fileWidth: 1200, fileHeight: 800 });
    await renderComposer('?id=42', client);
    picker.mockResolvedValueOnce({ canceled: true, assets: null });
    await press('Add a video');
    expect(screen.getByLabelText('Picked image')).toBeTruthy();

    picks('video', 'blob:clip');
    await press('Add a video');
    expect(screen.queryByLabelText('Picked image')).toBeNull();
    const row = { file: 'postVideos/2.mp4', fileWidth: 720, fileHeight: 1280 };
    save.mockResolvedValueOnce({ success: true, data: { ...stored(), ...row } });
    await press('Update');
    expect(save.mock.calls[0][0].file).toEqual(expect.objectContaining({ uri: 'blob:clip' }));
    // The cards of the post show the new media in its own shape at once.
    expect(client.getQueryData(postKey(42))).toMatchObject(row);
  });

  it('an empty id is create mode: nothing from the address, no id sent', async () => {
    await renderComposer('?id=&body=%3Cp%3Ex%3C%2Fp%3E&file=postImages%2F1.png');
    await ready();
    expect(mockEditor.setContentHTML).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('Picked image')).toBeNull();
    await press('Post');
    expect(save).not.toHaveBeenCalled();
  });
});

describe('picking media', () => {
  it('asks for images at 4:3 and quality 0.7, and for videos with editing only', async () => {
    await renderComposer();
    picker.mockResolvedValue({ canceled: true, assets: null });
    await press('Add an image');
    await press('Add a video');
    expect(picker.mock.calls).toEqual([
      [{ mediaTypes: ['images'], allowsEditing: true, aspect: [4, 3], quality: 0.7 }],
      [{ mediaTypes: ['videos'], allowsEditing: true }],
    ]);
  });

  it('refuses a video over 50 MB at once, keeping what was there', async () => {
    await renderComposer();
    picks('image');
    await press('Add an image');
    picker.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'blob:big', type: 'video', width: 1, height: 1, fileSize: 50 * 2 ** 20 + 1 }],
    });
    await press('Add a video');
    expect(Alert.alert).toHaveBeenCalledWith(
      'Post',
      'This video is larger than 50 MB, the most a post can hold.',
      undefined,
    );
    expect(screen.getByLabelText('Picked image')).toBeTruthy();
  });

  it('previews a picked item of any type but "video" as an image', async () => {
    await renderComposer();
    picks('livePhoto');
    await press('Add an image');
    expect(screen.getByLabelText('Picked image')).toBeTruthy();
  });
});

describe('the file parameter', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['null', null],
    ['undefined', null],
    ['somewhere/else.png', null],
    ['postImages/../profiles/a.png', null],
    ['profiles/a.png', null],
    ['https://evil.example/x.png', null],
    [['postImages/1.png', 'postVideos/2.mp4'], 'postImages/1.png'],
    ['postImages/1.png', 'postImages/1.png'],
    ['postVideos/2.mp4', 'postVideos/2.mp4'],
    ['/postImages/3.png', '/postImages/3.png'],
  ])('%j is taken as %j', (param, file) => {
    expect(fileFromParam(param)).toBe(file);
  });
});

it('a save that ends after the screen closed leaves the page the user went to', async () => {
  let finish!: (result: ServiceResult<never>) => void;
  save.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
  await renderComposer();
  await type('<p>late</p>');
  await press('Post');
  await act(async () => router.back());
  await act(async () => router.push('/other'));
  await act(async () => finish(saved));
  expect(screen.getByText('other page')).toBeTruthy();
  expect(Alert.alert).not.toHaveBeenCalled();
});

describe('leaving with changes', () => {
  const question = ['Confirm', 'Discard your changes to this post?', expect.any(Array)];

  it.each([
    ['a typed body', () => type('<p>draft</p>')],
    [
      'a picked image',
      async () => {
        picks('image');
        await press('Add an image');
      },
    ],
  ])('with %s, Back asks; Cancel stays and Discard leaves', async (_, change) => {
    const app = await renderComposer();
    await change();
    await press('Back');
    expect(Alert.alert).toHaveBeenCalledWith(...question);
    await answer('Cancel');
    expect(app.getPathname()).toBe('/newPost');
    await press('Back');
    await answer('Discard');
    expect(app.getPathname()).toBe('/home');
  });

  it.each([
    ['nothing typed', () => Promise.resolve()],
    ['only blank lines typed', () => type('<p> </p><p></p>')],
  ])('with %s, Back leaves without asking', async (_, change) => {
    const app = await renderComposer();
    await change();
    await press('Back');
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(app.getPathname()).toBe('/home');
  });

  it('an edited post counts as changed only once its body differs from what the editor took', async () => {
    const client = testQueryClient();
    client.setQueryData(postKey(42), {
      id: 42,
      userId: 'u1',
      body: '<p>old</p>',
      file: null,
      created_at: '2026-12-01T00:00:00Z',
    });
    const app = await renderComposer('?id=42', client);
    await ready();
    // The editor reports what it holds after taking the post's body.
    await type('<p>old</p>');
    await press('Back');
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(app.getPathname()).toBe('/home');
  });

  it('a saved post closes without asking', async () => {
    const app = await renderComposer();
    await type('<p>kept</p>');
    await press('Post');
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(app.getPathname()).toBe('/home');
  });
});
