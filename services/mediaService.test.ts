import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import sharp from 'sharp';

import {
  getLocalFilePath,
  downloadFile,
  MEDIA_SIZE_LIMIT,
  storedMediaKind,
  uploadFile,
  uploadMedia,
  type MediaFolder,
} from './mediaService';
import { getPictureSource, getSupabaseFileUrl, getUserImageSrc } from './mediaUrls';
import { actAs, backend, newUsers, quietLog, signOut, sql } from './testing/appSession';
import { documentFolder, reads } from './testing/fakeExpoFileSystem';

jest.mock('expo-file-system', () => jest.requireActual('./testing/fakeExpoFileSystem'));

// Bytes that no decoder takes for a picture; a video goes as it is.
const CLIP = Uint8Array.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 1, 2, 3]);

const log = quietLog();

let photo: Uint8Array;

let picked = 0;
// A file the picker left on the phone.
function pickedFile(bytes: Uint8Array = photo, extension = 'jpg'): string {
  const file = path.join(documentFolder, `picked-${picked++}.${extension}`);
  fs.writeFileSync(file, bytes);
  return pathToFileURL(file).href;
}

async function served(storedPath: string) {
  const response = await fetch(getSupabaseFileUrl(storedPath)!.uri);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
}

beforeAll(async () => {
  photo = new Uint8Array(
    await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c33' } })
      .jpeg()
      .toBuffer(),
  );
  const [ada] = await newUsers('Ada');
  await actAs(ada);
});

describe('uploadFile', () => {
  it.each<[string, MediaFolder, boolean | undefined, RegExp, string]>([
    ['jpg', 'postImages', true, /^postImages\/\d+-[0-9a-f]{16}\.jpg$/, 'image/jpeg'],
    ['jpg', 'profiles', undefined, /^profiles\/\d+-[0-9a-f]{16}\.jpg$/, 'image/jpeg'],
    ['png', 'postImages', true, /^postImages\/\d+-[0-9a-f]{16}\.webp$/, 'image/webp'],
    ['mp4', 'postVideos', false, /^postVideos\/\d+-[0-9a-f]{16}\.mp4$/, 'video/mp4'],
    ['mov', 'postVideos', false, /^postVideos\/\d+-[0-9a-f]{16}\.mov$/, 'video/quicktime'],
  ])(
    'stores a picked .%s in %s (image flag %s) under a time stamp, a random part and its own type',
    async (extension, folder, isImage, name, type) => {
      const source = isImage === false ? CLIP : extension === 'png' ? await png() : photo;
      const before = Date.now();
      const result = await uploadFile(folder, pickedFile(source, extension), isImage);
      expect(result).toEqual({ success: true, data: expect.stringMatching(name) });
      if (!result.success) return;
      const stamp = Number(/(\d+)-/.exec(result.data)![1]);
      expect(stamp).toBeGreaterThanOrEqual(before);
      expect(stamp).toBeLessThanOrEqual(Date.now());
      const stored = await served(result.data);
      expect(stored).toMatchObject({ status: 200, type });
      if (isImage === false) expect(stored.bytes).toEqual(CLIP);
      expect(log).toHaveBeenCalledWith('data: ', expect.objectContaining({ path: result.data }));
    },
  );

  const png = async () =>
    new Uint8Array(
      await sharp({ create: { width: 8, height: 8, channels: 4, background: '#0000' } })
        .png()
        .toBuffer(),
    );

  it('stores a picture upright, at most 2048 on its long side, without its metadata', async () => {
    // A camera's 3000 × 2000 frame, tagged as turned a quarter right, with a location.
    const camera = await sharp({
      create: { width: 3000, height: 2000, channels: 3, background: '#468' },
    })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({
        IFD0: { Make: 'Phone' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 0/1' },
      })
      .toBuffer();
    expect(await sharp(camera).metadata()).toMatchObject({
      orientation: 6,
      exif: expect.any(Buffer),
    });

    const result = await uploadMedia('postImages', {
      uri: pickedFile(new Uint8Array(camera)),
      type: 'image',
      width: 3000,
      height: 2000,
    });
    if (!result.success) throw new Error(result.msg);
    expect(result.data).toMatchObject({ width: 1365, height: 2048 });
    const stored = await sharp(Buffer.from((await served(result.data.path)).bytes)).metadata();
    expect(stored).toMatchObject({ format: 'jpeg', width: 1365, height: 2048 });
    expect(stored.exif).toBeUndefined();
    expect(stored.orientation).toBeUndefined();
  });

  it('reports progress to the end, and a cancelled upload stores nothing', async () => {
    const progress: number[] = [];
    const done = await uploadMedia('postImages', pickedFile(), true, {
      onProgress: (fraction) => progress.push(fraction),
    });
    expect(done.success).toBe(true);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);

    const [{ count: before }] = await sql<{ count: string }>(
      "select count(*) from storage.objects where bucket_id = 'uploads'",
    );
    const controller = new AbortController();
    const cancelled = uploadMedia('postImages', pickedFile(), true, {
      signal: controller.signal,
    });
    controller.abort();
    expect(await cancelled).toEqual({ success: false, msg: 'The upload was cancelled.' });
    await new Promise((resolve) => setTimeout(resolve, 200));
    const [{ count: after }] = await sql<{ count: string }>(
      "select count(*) from storage.objects where bucket_id = 'uploads'",
    );
    expect(after).toBe(before);
  });

  it('names taken in advance, or uploads in the same millisecond, do not block an upload', async () => {
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    try {
      const [squatter] = await newUsers('Squatter');
      for (const name of ['postImages/1700000000123.jpg', 'postImages/1700000000123-0.jpg']) {
        const { error } = await squatter.client.storage
          .from('uploads')
          .upload(name, photo, { contentType: 'image/jpeg' });
        expect(error).toBeNull();
      }
      const [bo] = await newUsers('Bo');
      await actAs(bo);
      const first = await uploadFile('postImages', pickedFile());
      const second = await uploadFile('postImages', pickedFile());
      expect([first.success, second.success]).toEqual([true, true]);
      if (first.success && second.success) expect(first.data).not.toBe(second.data);
    } finally {
      now.mockRestore();
    }
  });

  it('takes the picked item as well as its URI', async () => {
    const result = await uploadFile('postImages', { uri: pickedFile(), type: 'image' });
    expect(result.success).toBe(true);
  });

  it('refuses a video over the bucket limit before reading it, saying why', async () => {
    const [{ file_size_limit }] = await sql<{ file_size_limit: string }>(
      "select file_size_limit::text from storage.buckets where id = 'uploads'",
    );
    expect(MEDIA_SIZE_LIMIT).toBe(Number(file_size_limit));
    const file = path.join(documentFolder, 'huge.mp4');
    fs.writeFileSync(file, '');
    fs.truncateSync(file, MEDIA_SIZE_LIMIT + 1);
    const uri = pathToFileURL(file).href;
    const tooLarge = {
      success: false,
      msg: 'This video is larger than 50 MB, the most a post can hold.',
    };

    expect(await uploadFile('postVideos', uri, false)).toEqual(tooLarge);
    expect(reads).not.toContain(uri);
    // The picker's own figure counts too, for a file whose size the platform cannot tell.
    expect(
      await uploadFile(
        'postVideos',
        { uri: 'file:///nowhere.mp4', type: 'video', fileSize: MEDIA_SIZE_LIMIT + 1 },
        false,
      ),
    ).toEqual(tooLarge);
  });

  describe('reports every refusal as "Could not upload media."', () => {
    it.each([
      ['a local file that is not there', () => 'file:///nowhere/photo.jpg'],
      ['a file that is no picture', () => pickedFile(CLIP)],
    ])('%s', async (_, file) => {
      expect(await uploadFile('postImages', file())).toEqual({
        success: false,
        msg: 'Could not upload media.',
      });
    });

    it('a signed-out upload, which the bucket policy refuses', async () => {
      const [bo] = await newUsers('Bo');
      await signOut();
      try {
        expect(await uploadFile('profiles', pickedFile())).toEqual({
          success: false,
          msg: 'Could not upload media.',
        });
      } finally {
        await actAs(bo);
      }
    });
  });
});

describe('media sources', () => {
  const base = () => `${backend().url}/storage/v1/object/public/uploads/`;

  it.each([
    ['postImages/1712345678901.png', 'postImages/1712345678901.png'],
    ['/profiles/1.png', 'profiles/1.png'],
    ['postVideos/clip one.mp4', 'postVideos/clip%20one.mp4'],
    ['profiles/a%2F..png', 'profiles/a%252F..png'],
  ])('turns the stored path %j into its public URL', (stored, tail) => {
    expect(getSupabaseFileUrl(stored)).toEqual({ uri: base() + tail });
    expect(getUserImageSrc(stored)).toEqual({ uri: base() + tail });
  });

  it.each([
    null,
    undefined,
    '',
    'profiles',
    'profiles/',
    'avatars/1.png',
    '../profiles/1.png',
    'profiles/../../auth/v1/user',
    'profiles/./1.png',
    'profiles//1.png',
    'https://elsewhere.example/profiles/1.png',
    'profiles/1.png?download=1',
    'profiles/1.png#top',
    'profiles\\..\\x.png',
    'profiles/a\nb.png',
    'profiles/\ud800.png',
  ])('counts %j as no media: no URL, and the default picture for a user', (stored) => {
    expect(getSupabaseFileUrl(stored)).toBeNull();
    expect(getUserImageSrc(stored)).toBe(1);
  });

  it('shows the stored picture itself where renditions are not set up, at any width', () => {
    expect(getPictureSource('postImages/1.jpg', 1170)).toEqual(
      getSupabaseFileUrl('postImages/1.jpg'),
    );
    expect(getPictureSource('../x.jpg', 1170)).toBeNull();
  });

  it.each([
    ['postImages/1.png', 'image'],
    ['/postVideos/1.mp4', 'video'],
    ['profiles/1.png', 'image'],
    ['notPostVideos/1.mp4', null],
    ['postVideos/../postImages/1.png', null],
  ])('tells the kind of %j by its folder: %s', (stored, kind) => {
    expect(storedMediaKind(stored)).toBe(kind);
  });
});

describe('downloadFile', () => {
  const local = (name: string) => `${pathToFileURL(documentFolder).href}/${name}`;

  it.each([
    ['https://h.example/storage/v1/object/public/uploads/postImages/123.png', '123.png'],
    ['123.png', '123.png'],
    ['https://h.example/a/my_clip-2.mp4', 'my_clip-2.mp4'],
  ])('keeps %j as %j in the documents folder', (url, name) => {
    expect(getLocalFilePath(url)).toBe(local(name));
  });

  it.each([
    'https://h.example/a/123.png?token=x',
    'https://h.example/a/..',
    'https://h.example/a/.',
    'https://h.example/a/%2e%2e%2fsecret',
    'https://h.example/a/',
  ])('gives %j a generated name of its own', (url) => {
    const name = getLocalFilePath(url).slice(local('').length);
    expect(name).toMatch(/^download-[0-9a-z-]+$/);
  });

  it('copies a stored file; a later file of the same name replaces it; a failed one keeps none', async () => {
    const image = await uploadFile('postImages', pickedFile(photo));
    const other = Uint8Array.from([9, 8, 7]);
    const video = await uploadFile('postVideos', pickedFile(other), false);
    if (!image.success || !video.success) throw new Error('upload failed');
    // The same time-stamp name in both folders, as two uploads in one millisecond would give.
    const name = image.data.split('/')[1];
    await sql("update storage.objects set name = $1 where bucket_id = 'uploads' and name = $2", [
      `postVideos/${name}`,
      video.data,
    ]);

    const { bytes } = await served(image.data);
    const first = await downloadFile(getSupabaseFileUrl(image.data)!.uri);
    expect(first).toBe(local(name));
    expect(new Uint8Array(fs.readFileSync(path.join(documentFolder, name)))).toEqual(bytes);

    const second = await downloadFile(getSupabaseFileUrl(`postVideos/${name}`)!.uri);
    expect(second).toBe(local(name));
    expect(new Uint8Array(fs.readFileSync(path.join(documentFolder, name)))).toEqual(other);

    await sql("delete from storage.objects where bucket_id = 'uploads' and name = $1", [
      `postVideos/${name}`,
    ]);
    expect(await downloadFile(getSupabaseFileUrl(`postVideos/${name}`)!.uri)).toBeNull();
    expect(fs.existsSync(path.join(documentFolder, name))).toBe(false);
  });

  it('answers none for a server that cannot be reached', async () => {
    expect(await downloadFile('http://127.0.0.1:9/postImages/1.png')).toBeNull();
  });
});
