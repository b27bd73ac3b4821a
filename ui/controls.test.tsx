import { render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { createRef } from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { getUserImageSrc } from '../services/mediaUrls';
import { Avatar } from './Avatar';
import { Input } from './Input';
import { hp, theme } from './theme';

// Pictures need only the public URL rule, not a client with a session store.
jest.mock('../services/supabase', () => ({ supabase: {} }));

describe('Avatar', () => {
  const image = () => screen.UNSAFE_getByType(Image);

  it.each([
    ['no uri', undefined],
    ['an empty uri', ''],
  ])('with %s shows the default picture', (_case, uri) => {
    render(<Avatar uri={uri} />);
    expect(image().props.source).toBe(getUserImageSrc(null));
  });

  it('shows a stored path from its public URL, fading in over 100 ms', () => {
    render(<Avatar uri="profiles/1700000000000.png" />);
    expect(image().props.source).toEqual({
      uri: expect.stringMatching(
        /\/storage\/v1\/object\/public\/uploads\/profiles\/1700000000000\.png$/,
      ),
    });
    expect(image().props.transition).toBe(100);
  });

  it('draws its square and thin border, with the caller style applied last', () => {
    render(<Avatar />);
    expect(StyleSheet.flatten(image().props.style)).toMatchObject({
      width: hp(4.5),
      height: hp(4.5),
      borderRadius: theme.radius.md,
      borderWidth: 1,
      borderColor: theme.colors.darkLight,
    });
    screen.rerender(<Avatar size={40} rounded={theme.radius.sm} style={{ borderWidth: 2 }} />);
    expect(StyleSheet.flatten(image().props.style)).toMatchObject({
      width: 40,
      borderRadius: theme.radius.sm,
      borderWidth: 2,
    });
  });
});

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
