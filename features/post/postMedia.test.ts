import { postMedia } from './postMedia';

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
});
