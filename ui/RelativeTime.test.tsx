import { act, render, screen } from '@testing-library/react-native';

import { RelativeTime } from './RelativeTime';

describe('RelativeTime', () => {
  beforeEach(() => jest.useFakeTimers({ now: Date.parse('2026-12-25T12:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  it('moves on while shown, and names the full date for a screen reader', () => {
    const local = new Date(Date.now() - 45_000);
    render(<RelativeTime timestamp={local.toISOString()} />);
    const label = screen.getByText('now');
    expect(label.props.accessibilityLabel).toMatch(/^Dec 2[45], 2026, \d{1,2}:\d{2} [AP]M$/);

    act(() => jest.advanceTimersByTime(30_000));
    expect(screen.getByText('1m')).toBeTruthy();
    act(() => jest.advanceTimersByTime(60 * 60_000));
    expect(screen.getByText('1h')).toBeTruthy();
  });

  it('stops its clock once nothing shows a date', () => {
    const { unmount } = render(<RelativeTime timestamp={new Date().toISOString()} />);
    expect(jest.getTimerCount()).toBe(1);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
