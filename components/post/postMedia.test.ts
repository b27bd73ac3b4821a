import { boxAspectRatio, postMedia } from './postMedia';

jest.mock('../../services/supabase', () => ({ supabase: {} }));

describe('postMedia', () => {
  it.each([
    ['postImages/1.png', 'image'],
    ['/postImages/1.png', 'image'],
    ['postVideos/1.mp4', 'video'],
    ['profiles/1.png', null],
    ['elsewhere/postImages/1.png', null],
    ['postImages/../profiles/1.png', null],
    ['https://evil.example/postImages/1.png', null],
    ['', null],
    [null, null],
    [{ uri: 'file:///picked.png', type: 'image' }, null],
  ])('%j shows %s', (file, kind) => {
    expect(postMedia(file)?.kind ?? null).toBe(kind);
  });

  it('points at the public URL of the stored file', () => {
    expect(postMedia('postVideos/1.mp4')?.source.uri).toMatch(
      /\/storage\/v1\/object\/public\/uploads\/postVideos\/1\.mp4$/,
    );
  });

  it.each([
    [
      { fileWidth: 3000, fileHeight: 2000 },
      { width: 3000, height: 2000 },
    ],
    [{ fileWidth: 0, fileHeight: 2000 }, null],
    [{ fileWidth: 3000, fileHeight: null }, null],
    [{}, null],
  ])('takes the size %j as %j', (stored, size) => {
    expect(postMedia('postImages/1.jpg', stored)?.size).toEqual(size);
  });
});

describe('the box', () => {
  it.each<[string, 'image' | 'video', { width: number; height: number } | null, number]>([
    ['a 3:2 photo at its own shape', 'image', { width: 3000, height: 2000 }, 1.5],
    ['a 16:9 video at its own shape', 'video', { width: 1920, height: 1080 }, 16 / 9],
    ['a 4:5 portrait at its own shape', 'image', { width: 1080, height: 1350 }, 0.8],
    ['a 9:16 portrait capped at 4:5', 'image', { width: 1080, height: 1920 }, 0.8],
    ['a picture of unknown shape at 4:3', 'image', null, 4 / 3],
    ['a video of unknown shape at 16:9', 'video', null, 16 / 9],
  ])('draws %s', (_, kind, size, ratio) => {
    expect(boxAspectRatio(kind, size)).toBeCloseTo(ratio);
  });
});
