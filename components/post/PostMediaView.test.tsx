import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PixelRatio, StyleSheet } from 'react-native';
import 'react-native-gesture-handler/jestSetup';

import { postMedia } from './postMedia';
import { PostMediaView } from './PostMediaView';

jest.mock('../../services/supabase', () => ({ supabase: {} }));
// The backend here makes renditions.
jest.mock('../../services/settings', () => ({
  ...jest.requireActual('../../services/settings'),
  imageTransforms: true,
}));
jest.mock('expo-video', () => ({ useVideoPlayer: () => ({}), VideoView: () => null }));

const open = () => screen.getByRole('button', { name: 'Open picture' });
const boxRatio = () => StyleSheet.flatten(open().props.style).aspectRatio;
const layOut = (width: number) =>
  act(() => fireEvent(open(), 'layout', { nativeEvent: { layout: { width, height: 0 } } }));
const picture = () => screen.getByLabelText('A picture');
const pictureUri = (label = 'A picture'): string =>
  [screen.getByLabelText(label).props.source].flat()[0].uri;

beforeEach(() => jest.spyOn(PixelRatio, 'get').mockReturnValue(3));

it('draws the box at the stored shape before anything loads, then asks for a rendition no wider than twice the box on a denser screen', async () => {
  render(
    <PostMediaView media={postMedia('postImages/1.jpg', { fileWidth: 3000, fileHeight: 2000 })!} />,
  );
  expect(boxRatio()).toBe(1.5);
  // No bytes are asked for until the box's width is known.
  expect(screen.queryByLabelText('A picture')).toBeNull();

  await layOut(358);
  expect(pictureUri()).toMatch(
    /\/storage\/v1\/render\/image\/public\/uploads\/postImages\/1\.jpg\?width=600&resize=contain&quality=80$/,
  );
  expect(boxRatio()).toBe(1.5);
});

it('falls back to the stored file when the rendition cannot be had', async () => {
  render(<PostMediaView media={postMedia('postImages/2.jpg')!} />);
  await layOut(1000);
  expect(pictureUri()).toMatch(/width=1920/);
  await act(() => fireEvent(picture(), 'error', { nativeEvent: { error: 'not found' } }));
  expect(pictureUri()).toMatch(/\/storage\/v1\/object\/public\/uploads\/postImages\/2\.jpg$/);
});

it('measures an older post on load and keeps the shape for the next card of it', async () => {
  const media = postMedia('postImages/old.png')!;
  const first = render(<PostMediaView media={media} />);
  expect(boxRatio()).toBeCloseTo(4 / 3);
  await layOut(358);
  await act(() =>
    fireEvent(picture(), 'load', {
      nativeEvent: { source: { width: 1080, height: 1920, url: '' }, cacheType: 'none' },
    }),
  );
  expect(boxRatio()).toBe(0.8);
  first.unmount();

  render(<PostMediaView media={media} />);
  expect(boxRatio()).toBe(0.8);
});

it('takes a size that the post gets later over the one it measured', async () => {
  const view = render(<PostMediaView media={postMedia('postImages/later.jpg')!} />);
  await layOut(358);
  await act(() =>
    fireEvent(picture(), 'load', {
      nativeEvent: { source: { width: 400, height: 300, url: '' }, cacheType: 'none' },
    }),
  );
  expect(boxRatio()).toBeCloseTo(4 / 3);
  view.rerender(
    <PostMediaView
      media={postMedia('postImages/later.jpg', { fileWidth: 1600, fileHeight: 900 })!}
    />,
  );
  expect(boxRatio()).toBeCloseTo(16 / 9);
});

it('opens the picture whole at a tap, from the stored file, and closes it', async () => {
  render(<PostMediaView media={postMedia('postImages/3.jpg', { fileWidth: 4, fileHeight: 3 })!} />);
  await layOut(358);
  await act(() => fireEvent.press(open()));
  const [, whole] = screen.getAllByLabelText('A picture');
  expect([whole.props.source].flat()[0].uri).toMatch(
    /\/object\/public\/uploads\/postImages\/3\.jpg$/,
  );
  await act(() => fireEvent.press(screen.getByRole('button', { name: 'Close picture' })));
  expect(screen.getAllByLabelText('A picture')).toHaveLength(1);
});

it.each([
  [
    'its description',
    { fileDescription: '  A red kite over the hill ' },
    'Ada',
    'A red kite over the hill',
  ],
  ['whose picture it is without one', { fileDescription: null }, 'Ada', 'A picture by Ada'],
  ['whose picture it is for a blank one', { fileDescription: ' ' }, 'Ada', 'A picture by Ada'],
])('labels the picture, on the card and whole, with %s', async (_, stored, author, label) => {
  const media = postMedia('postImages/4.jpg', { fileWidth: 4, fileHeight: 3, ...stored })!;
  render(<PostMediaView media={media} author={author} />);
  await layOut(358);
  expect(screen.getAllByLabelText(label)).toHaveLength(1);
  await act(() => fireEvent.press(open()));
  expect(screen.getAllByLabelText(label)).toHaveLength(2);
});
