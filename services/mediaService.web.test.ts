import sharp from 'sharp';

import { downloadFile, MEDIA_SIZE_LIMIT, uploadFile } from './mediaService';
import { getSupabaseFileUrl } from './mediaUrls';
import { actAs, backend, newUsers } from './testing/appSession';
import { supabase } from './supabase';
import { FakeXMLHttpRequest } from './testing/fakeXMLHttpRequest';

// The browser's file code, which runs on Node's fetch, Blob and File as it does in a browser;
// the request that reports upload progress is stood in for over fetch.
jest.mock('./mediaFiles', () => jest.requireActual('./mediaFiles.web'));

const CLIP = Uint8Array.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 1, 2, 3]);
let PNG: Uint8Array<ArrayBuffer>;
let token: string;

beforeAll(async () => {
  globalThis.XMLHttpRequest = FakeXMLHttpRequest as unknown as typeof XMLHttpRequest;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  PNG = new Uint8Array(
    await sharp({ create: { width: 4, height: 3, channels: 4, background: '#0000' } })
      .png()
      .toBuffer(),
  );
  const [ada] = await newUsers('Ada');
  await actAs(ada);
  token = (await supabase.auth.getSession()).data.session!.access_token;
});

async function served(storedPath: string) {
  const response = await fetch(getSupabaseFileUrl(storedPath)!.uri);
  return {
    type: response.headers.get('content-type'),
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
}

describe('uploadFile on the web', () => {
  it("sends the picker's video File itself, as supabase-js sends bytes, under its own type", async () => {
    const file = new File([CLIP], 'clip.mov', { type: 'video/quicktime' });
    // The blob: URL is never fetched when the File is at hand.
    const asset = { uri: 'blob:gone', type: 'video', mimeType: 'video/quicktime', file };
    const result = await uploadFile('postVideos', asset, false);
    expect(result).toEqual({
      success: true,
      data: expect.stringMatching(/^postVideos\/\d+-[0-9a-f]{16}\.mov$/),
    });
    if (!result.success) return;
    expect(await served(result.data)).toEqual({ type: 'video/quicktime', bytes: CLIP });
    expect(FakeXMLHttpRequest.sent.at(-1)).toEqual({
      url: `${backend().url}/storage/v1/object/uploads/${result.data}`,
      headers: {
        apikey: backend().anonKey,
        authorization: `Bearer ${token}`,
        'content-type': 'video/quicktime',
        'cache-control': 'max-age=3600',
        'x-upsert': 'false',
      },
      body: file,
    });
  });

  it('re-encodes a picture read from its blob: URL, keeping its transparency as WebP', async () => {
    const uri = URL.createObjectURL(new Blob([PNG], { type: 'image/png' }));
    const result = await uploadFile('postImages', { uri, type: 'image', mimeType: 'image/png' });
    expect(result).toEqual({
      success: true,
      data: expect.stringMatching(/^postImages\/\d+-[0-9a-f]{16}\.webp$/),
    });
    if (!result.success) return;
    const stored = await served(result.data);
    expect(stored.type).toBe('image/webp');
    expect(await sharp(Buffer.from(stored.bytes)).metadata()).toMatchObject({
      format: 'webp',
      width: 4,
      height: 3,
      hasAlpha: true,
    });
  });

  it('refuses a video File over the bucket limit without reading it', async () => {
    const slice = jest.fn();
    const file = { size: MEDIA_SIZE_LIMIT + 1, slice } as unknown as Blob;
    expect(await uploadFile('postVideos', { uri: 'blob:x', type: 'video', file }, false)).toEqual({
      success: false,
      msg: 'This video is larger than 50 MB, the most a post can hold.',
    });
    expect(slice).not.toHaveBeenCalled();
  });

  it('reports a blob: URL that no longer resolves as "Could not upload media."', async () => {
    const uri = URL.createObjectURL(new Blob([CLIP]));
    URL.revokeObjectURL(uri);
    expect(await uploadFile('postVideos', uri, false)).toEqual({
      success: false,
      msg: 'Could not upload media.',
    });
  });
});

describe('downloadFile on the web', () => {
  it('keeps the file as an object URL; a later one of the same name frees the earlier', async () => {
    const upload = await uploadFile('postVideos', { uri: 'blob:x', file: new Blob([PNG]) }, false);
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
