import { downloadFile, getSupabaseFileUrl, MEDIA_SIZE_LIMIT, uploadFile } from './mediaService';
import { actAs, newUsers } from './testing/appSession';

// The browser's file code, which runs on Node's fetch, Blob and File as it does in a browser.
jest.mock('./mediaFiles', () => jest.requireActual('./mediaFiles.web'));

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const [ada] = await newUsers('Ada');
  await actAs(ada);
});

async function served(storedPath: string) {
  const response = await fetch(getSupabaseFileUrl(storedPath)!.uri);
  return {
    type: response.headers.get('content-type'),
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
}

describe('uploadFile on the web', () => {
  it("sends the picker's File itself, labelled by the image flag", async () => {
    const file = new File([PNG], 'photo.jpeg', { type: 'image/jpeg' });
    // The blob: URL is never fetched when the File is at hand.
    const result = await uploadFile('postImages', { uri: 'blob:gone', type: 'image', file });
    expect(result).toEqual({
      success: true,
      data: expect.stringMatching(/^postImages\/\d+-[0-9a-f]{16}\.png$/),
    });
    if (result.success)
      expect(await served(result.data)).toEqual({ type: 'image/png', bytes: PNG });
  });

  it('reads a blob: URL when that is all it has', async () => {
    const uri = URL.createObjectURL(new Blob([PNG], { type: 'video/webm' }));
    const result = await uploadFile('postVideos', uri, false);
    expect(result.success).toBe(true);
    if (result.success)
      expect(await served(result.data)).toEqual({ type: 'video/mp4', bytes: PNG });
  });

  it('refuses a File over the bucket limit without reading it', async () => {
    const slice = jest.fn();
    const file = { size: MEDIA_SIZE_LIMIT + 1, slice } as unknown as Blob;
    expect(await uploadFile('postVideos', { uri: 'blob:x', type: 'video', file }, false)).toEqual({
      success: false,
      msg: 'Could not upload media.',
    });
    expect(slice).not.toHaveBeenCalled();
  });

  it('reports a blob: URL that no longer resolves as "Could not upload media."', async () => {
    const uri = URL.createObjectURL(new Blob([PNG]));
    URL.revokeObjectURL(uri);
    expect(await uploadFile('postImages', uri)).toEqual({
      success: false,
      msg: 'Could not upload media.',
    });
  });
});

describe('downloadFile on the web', () => {
  it('keeps the file as an object URL; a later one of the same name frees the earlier', async () => {
    const upload = await uploadFile('postImages', { uri: 'blob:x', file: new Blob([PNG]) });
    if (!upload.success) throw new Error('upload failed');
    const url = getSupabaseFileUrl(upload.data)!.uri;

    const first = await downloadFile(url);
    expect(first).toMatch(/^blob:/);
    expect(new Uint8Array(await (await fetch(first!)).arrayBuffer())).toEqual(PNG);

    const second = await downloadFile(url);
    expect(second).not.toBe(first);
    await expect(fetch(first!)).rejects.toThrow();
  });

  it('answers none for any answer but 2xx, and for an unreachable server', async () => {
    const missing = getSupabaseFileUrl('postImages/0.png')!.uri;
    expect(await downloadFile(missing)).toBeNull();
    expect(await downloadFile('http://127.0.0.1:9/postImages/1.png')).toBeNull();
  });
});
