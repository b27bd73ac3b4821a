import { fireEvent, render, screen } from '@testing-library/react-native';

import { ScreenError } from './ScreenError';

it('reports the failure, says so and draws the screen again on "Try again"', () => {
  const printed = jest.spyOn(console, 'log').mockImplementation(() => {});
  const retry = jest.fn(() => Promise.resolve());
  const error = new Error('boom');
  render(<ScreenError error={error} retry={retry} />);
  expect(screen.getByText('Something went wrong')).toBeTruthy();
  expect(printed).toHaveBeenCalledWith('screen error: ', error);
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(retry).toHaveBeenCalledTimes(1);
  printed.mockRestore();
});
