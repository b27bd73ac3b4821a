import { createScrollRest } from './scrollRest.web';

describe('the feed spinner rests while the list scrolls (web)', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('rests from the first scroll, through a run of them, until the list is still', () => {
    const rest = createScrollRest();
    const told = jest.fn();
    rest.subscribe(told);
    expect(rest.scrolling()).toBe(false);

    rest.noteScroll();
    expect(rest.scrolling()).toBe(true);
    for (let i = 0; i < 5; i++) {
      jest.advanceTimersByTime(100);
      rest.noteScroll();
    }
    expect(rest.scrolling()).toBe(true);
    // Told only when it changes, not at every scroll event.
    expect(told).toHaveBeenCalledTimes(1);

    jest.advanceTimersByTime(150);
    expect(rest.scrolling()).toBe(false);
    expect(told).toHaveBeenCalledTimes(2);
  });
});
