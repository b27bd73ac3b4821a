import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FOLDED_HEIGHT, PostBodyFold } from './PostBodyFold';

// The body's own height, as the platform reports it after laying it out.
function layOut(height: number) {
  const body = screen.getByText('body').parent!.parent!;
  fireEvent(body, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height } } });
}

describe('PostBodyFold', () => {
  it.each([
    ['a short body', false, FOLDED_HEIGHT - 1],
    ['a body exactly at the fold', false, FOLDED_HEIGHT],
    ['a longer body', true, FOLDED_HEIGHT + 1],
  ])('%s shows "See more": %p', (_case, folded, height) => {
    render(
      <PostBodyFold onSeeMore={jest.fn()}>
        <Text>body</Text>
      </PostBodyFold>,
    );
    layOut(height);
    expect(screen.queryByRole('button', { name: 'See more' }) !== null).toBe(folded);
  });

  it('"See more" opens the whole post; a body that shrinks back unfolds', () => {
    const onSeeMore = jest.fn();
    render(
      <PostBodyFold onSeeMore={onSeeMore}>
        <Text>body</Text>
      </PostBodyFold>,
    );
    layOut(FOLDED_HEIGHT * 3);
    fireEvent.press(screen.getByRole('button', { name: 'See more' }));
    expect(onSeeMore).toHaveBeenCalledTimes(1);
    layOut(40);
    expect(screen.queryByRole('button', { name: 'See more' })).toBeNull();
  });
});
