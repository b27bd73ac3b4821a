// The library's mocks go in before anything loads the library itself.
import 'react-native-gesture-handler/jestSetup';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { FullPicture } from './FullPicture';

type Step = { state: State; scale?: number; translationX?: number; translationY?: number };

const gesture = (id: string, steps: Step[]) =>
  act(() => fireGestureHandler(getByGestureTestId(id), steps));

const pinch = (scale: number) =>
  gesture('zoom-pinch', [
    { state: State.BEGAN, scale: 1 },
    // A move is an event within the active state; the change into it only starts the gesture.
    { state: State.ACTIVE, scale: 1 },
    { state: State.ACTIVE, scale },
    { state: State.END, scale },
  ]);

const drag = (x: number, y: number) =>
  gesture('zoom-pan', [
    { state: State.BEGAN, translationX: 0, translationY: 0 },
    { state: State.ACTIVE, translationX: 0, translationY: 0 },
    { state: State.ACTIVE, translationX: x, translationY: y },
    { state: State.END, translationX: x, translationY: y },
  ]);

// The transform of the view that wraps the picture, as numbers.
function shown() {
  let node = screen.getByLabelText('Full picture').parent;
  while (node && !StyleSheet.flatten(node.props.style)?.transform) node = node.parent;
  const transform = StyleSheet.flatten(node?.props.style)?.transform as Record<string, number>[];
  return Object.assign({}, ...transform);
}

describe('the full picture on a phone', () => {
  it('pinches in and out within its bounds, each pinch going on from the last', async () => {
    render(<FullPicture uri="https://example.test/p.jpg" onClose={() => {}} />);
    expect(shown().scale).toBe(1);
    await pinch(2);
    expect(shown().scale).toBe(2);
    await pinch(1.5);
    expect(shown().scale).toBe(3);
    await pinch(10);
    expect(shown().scale).toBe(5);
    await pinch(0.01);
    expect(shown().scale).toBe(1);
  });

  it('drags only a zoomed picture, and a double tap fits it again', async () => {
    render(<FullPicture uri="https://example.test/p.jpg" onClose={() => {}} />);
    await drag(40, 30);
    expect(shown()).toMatchObject({ translateX: 0, translateY: 0 });

    await pinch(2);
    await drag(40, 30);
    await drag(10, -10);
    expect(shown()).toMatchObject({ scale: 2, translateX: 50, translateY: 20 });

    await gesture('zoom-fit', [
      { state: State.BEGAN },
      { state: State.ACTIVE },
      { state: State.END },
    ]);
    expect(shown()).toMatchObject({ scale: 1, translateX: 0, translateY: 0 });
  });
});
