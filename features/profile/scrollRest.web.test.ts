import { renderHook } from '@testing-library/react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { SCROLL_IDLE_MS, useScrollRest } from './scrollRest.web';

const scrollEvent = {} as NativeSyntheticEvent<NativeScrollEvent>;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('scroll rest in a browser', () => {
  it('reports one rest once the scroll events have stopped for a while', () => {
    const onRest = jest.fn();
    const { result } = renderHook(() => useScrollRest(onRest));
    for (let i = 0; i < 5; i++) {
      result.current.onScroll!(scrollEvent);
      jest.advanceTimersByTime(SCROLL_IDLE_MS - 1);
    }
    expect(onRest).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(onRest).toHaveBeenCalledTimes(1);

    result.current.onScroll!(scrollEvent);
    jest.advanceTimersByTime(SCROLL_IDLE_MS);
    expect(onRest).toHaveBeenCalledTimes(2);
  });

  it('calls the latest handler, and nothing once the screen has closed', () => {
    const first = jest.fn();
    const latest = jest.fn();
    const { result, rerender, unmount } = renderHook(
      ({ onRest }: { onRest: () => void }) => useScrollRest(onRest),
      {
        initialProps: { onRest: first },
      },
    );
    result.current.onScroll!(scrollEvent);
    rerender({ onRest: latest });
    jest.advanceTimersByTime(SCROLL_IDLE_MS);
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);

    result.current.onScroll!(scrollEvent);
    unmount();
    jest.advanceTimersByTime(SCROLL_IDLE_MS);
    expect(latest).toHaveBeenCalledTimes(1);
  });
});
