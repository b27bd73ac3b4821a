import { render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { Input } from './Input';
import { hp, theme } from './theme';

describe('Input', () => {
  it('puts the icon first and lets the caller settings win over the defaults', () => {
    const ref = createRef<TextInput>();
    render(
      <Input
        icon={<Text>icon</Text>}
        containerStyle={{ height: hp(15), alignItems: 'flex-start' }}
        inputRef={ref}
        placeholder="Bio"
        placeholderTextColor="red"
        multiline
      />,
    );
    const row = screen.toJSON() as ReactTestRendererJSON;
    expect(row.children?.map((child) => (child as ReactTestRendererJSON).type)).toEqual([
      'Text',
      'TextInput',
    ]);
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({
      height: hp(15),
      alignItems: 'flex-start',
      borderRadius: theme.radius.xxl,
    });
    expect(screen.getByPlaceholderText('Bio').props).toMatchObject({
      placeholderTextColor: 'red',
      multiline: true,
    });
    expect(ref.current).not.toBeNull();
  });

  it('draws an hp(7.2) row with light placeholders by default', () => {
    render(<Input placeholder="Email" />);
    expect(screen.getByPlaceholderText('Email').props.placeholderTextColor).toBe(
      theme.colors.textLight,
    );
    const row = screen.toJSON() as ReactTestRendererJSON;
    expect(StyleSheet.flatten(row.props.style).height).toBe(hp(7.2));
  });
});
