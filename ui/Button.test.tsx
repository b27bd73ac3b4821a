import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { Button } from './Button';
import { hp, theme } from './theme';

const buttonStyle = () => StyleSheet.flatten(screen.getByRole('button').props.style);

describe('Button', () => {
  it('in its normal form shows the label, casts the shadow and calls onPress', () => {
    const onPress = jest.fn();
    render(<Button title="Login" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(buttonStyle()).toMatchObject({
      height: hp(6.6),
      backgroundColor: theme.colors.primary,
      shadowColor: theme.colors.dark,
      elevation: 4,
    });
  });

  it('in its busy form cannot be pressed and shows a large primary spinner on white, no label, no shadow', () => {
    const onPress = jest.fn();
    render(<Button title="Login" loading hasShadow onPress={onPress} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.queryByText('Login')).toBeNull();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props).toMatchObject({
      size: 'large',
      color: theme.colors.primary,
    });
    const style = buttonStyle();
    expect(style.backgroundColor).toBe(theme.colors.background);
    expect(style.shadowColor).toBeUndefined();
    expect(style.elevation).toBeUndefined();
  });

  it.each([
    ['normal', false, { height: 50, backgroundColor: 'green' }],
    ['busy', true, { height: 50, backgroundColor: theme.colors.background }],
  ])(
    'applies the caller height in the %s form but a background only when not busy',
    (_form, loading, expected) => {
      render(<Button loading={loading} buttonStyle={{ height: 50, backgroundColor: 'green' }} />);
      expect(buttonStyle()).toMatchObject(expected);
    },
  );

  it('drops the shadow when asked and lets textStyle win over the label settings', () => {
    render(<Button title="Post" hasShadow={false} textStyle={{ color: 'black' }} />);
    expect(buttonStyle().shadowColor).toBeUndefined();
    expect(StyleSheet.flatten(screen.getByText('Post').props.style).color).toBe('black');
  });

  it('without a title or onPress draws an empty primary box that ignores presses', () => {
    render(<Button />);
    expect(screen.getByRole('button')).toHaveTextContent('', { exact: true });
    expect(buttonStyle().backgroundColor).toBe(theme.colors.primary);
    expect(() => fireEvent.press(screen.getByRole('button'))).not.toThrow();
  });
});
