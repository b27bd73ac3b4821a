import { markWhileScrolling } from './scrollingMark.web';

describe('a scrolling list is marked on its node', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('from the first scroll, through a run of them, until it has been still a while', () => {
    const list = document.createElement('div');
    const stop = markWhileScrolling(list);
    const scroll = () => list.dispatchEvent(new Event('scroll'));
    expect(list.hasAttribute('data-scrolling')).toBe(false);

    scroll();
    expect(list.hasAttribute('data-scrolling')).toBe(true);
    for (let i = 0; i < 5; i++) {
      jest.advanceTimersByTime(100);
      scroll();
      expect(list.hasAttribute('data-scrolling')).toBe(true);
    }
    jest.advanceTimersByTime(150);
    expect(list.hasAttribute('data-scrolling')).toBe(false);

    // Stopped mid-scroll, it leaves no mark behind and sets none again.
    scroll();
    stop();
    expect(list.hasAttribute('data-scrolling')).toBe(false);
    scroll();
    jest.runAllTimers();
    expect(list.hasAttribute('data-scrolling')).toBe(false);
  });
});
