import { render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { PixelRatio, StyleSheet } from 'react-native';

import { getUserImageSrc } from '../services/mediaUrls';
import { hp, theme } from '../ui/theme';
import { UserAvatar } from './UserAvatar';

describe('UserAvatar', () => {
  const image = () => screen.UNSAFE_getByType(Image);

  it.each([
    ['no uri', undefined],
    ['an empty uri', ''],
  ])('with %s shows the default picture', (_case, uri) => {
    render(<UserAvatar uri={uri} />);
    expect(image().props.source).toBe(getUserImageSrc(null));
  });

  it('shows a stored path from its public URL, fading in over 100 ms', () => {
    render(<UserAvatar uri="profiles/1700000000000.png" />);
    expect(image().props.source).toEqual({
      uri: expect.stringMatching(
        /\/storage\/v1\/object\/public\/uploads\/profiles\/1700000000000\.png$/,
      ),
    });
    expect(image().props.transition).toBe(100);
  });

  it('draws its square and thin border, with the caller style applied last', () => {
    render(<UserAvatar />);
    expect(StyleSheet.flatten(image().props.style)).toMatchObject({
      width: hp(4.5),
      height: hp(4.5),
      borderRadius: theme.radius.md,
      borderWidth: 1,
      borderColor: theme.colors.darkLight,
    });
    screen.rerender(<UserAvatar size={40} rounded={theme.radius.sm} style={{ borderWidth: 2 }} />);
    expect(StyleSheet.flatten(image().props.style)).toMatchObject({
      width: 40,
      borderRadius: theme.radius.sm,
      borderWidth: 2,
    });
  });

  it('asks for a rendition about the size drawn where the backend makes them', () => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(3);
    let Avatar: typeof UserAvatar = UserAvatar;
    jest.isolateModules(() => {
      jest.doMock('../services/settings', () => ({
        ...jest.requireActual('../services/settings'),
        imageTransforms: true,
      }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      Avatar = require('./UserAvatar').UserAvatar;
    });
    render(<Avatar uri="profiles/1700000000000.png" size={40} />);
    expect([screen.getByLabelText('Profile picture').props.source].flat()[0].uri).toMatch(
      /\/storage\/v1\/render\/image\/public\/uploads\/profiles\/1700000000000\.png\?width=120&/,
    );
    jest.restoreAllMocks();
  });
});
