import { render } from '@testing-library/react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { theme } from '../theme';
import { glyphs } from './glyphs';
import { Icon, type IconProps } from './Icon';

const svgOf = (props: IconProps) => {
  const screen = render(<Icon {...props} />);
  return { screen, svg: screen.UNSAFE_getByType(Svg) };
};

describe('Icon registry', () => {
  it('holds the 21 glyphs in their documented order', () => {
    expect(Object.keys(glyphs)).toEqual([
      'home',
      'mail',
      'lock',
      'user',
      'heart',
      'plus',
      'search',
      'location',
      'call',
      'camera',
      'edit',
      'arrowLeft',
      'threeDotsCircle',
      'threeDotsHorizontal',
      'comment',
      'share',
      'send',
      'delete',
      'logout',
      'image',
      'video',
    ]);
  });

  it.each(Object.keys(glyphs))('draws "%s" in the line style', (name) => {
    const { screen, svg } = svgOf({ name: name as IconProps['name'] });
    expect(svg.props).toMatchObject({ viewBox: '0 0 24 24', fill: 'none' });
    expect(screen.toJSON()).not.toBeNull();
  });
});

describe('Icon settings', () => {
  it.each<[string, Partial<IconProps>, object]>([
    ['defaults', {}, { width: 24, height: 24, strokeWidth: 1.9, stroke: theme.colors.textLight }],
    ['a size of 0 falls back to 24', { size: 0 }, { width: 24, height: 24 }],
    ['a given size', { size: 30 }, { width: 30, height: 30 }],
    ['a stroke width of 0 is kept', { strokeWidth: 0 }, { strokeWidth: 0 }],
    ['a given colour', { color: theme.colors.rose }, { stroke: theme.colors.rose }],
    [
      'width and height from the caller win',
      { size: 30, width: 12, height: 14 },
      { width: 12, height: 14 },
    ],
  ])('%s', (_case, props, expected) => {
    const { svg } = svgOf({ name: 'mail', ...props });
    expect(svg.props).toMatchObject(expected);
  });

  it('fills only the heart, and only when asked', () => {
    const heartFill = (props: Partial<IconProps>) =>
      svgOf({ name: 'heart', ...props }).screen.UNSAFE_getByType(Path).props.fill;
    expect(heartFill({ fill: theme.colors.rose })).toBe(theme.colors.rose);
    expect(heartFill({ fill: 'transparent' })).toBe('transparent');
    expect(heartFill({})).toBe('none');

    const { svg } = svgOf({ name: 'comment', fill: theme.colors.rose });
    expect(svg.props.fill).toBe('none');
  });

  it('draws the ring of threeDotsCircle 0.5 thinner than its dots', () => {
    const { screen, svg } = svgOf({ name: 'threeDotsCircle', strokeWidth: 3 });
    expect(screen.UNSAFE_getByType(Circle).props.strokeWidth).toBe(2.5);
    expect(svg.props.strokeWidth).toBe(3);
    screen
      .UNSAFE_getAllByType(Path)
      .forEach((dot) => expect(dot.props.strokeWidth).toBeUndefined());

    const byDefault = svgOf({ name: 'threeDotsCircle' }).screen.UNSAFE_getByType(Circle);
    expect(byDefault.props.strokeWidth).toBeCloseTo(1.4);
  });

  it('draws nothing for an unknown name and reports it once', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const unknown = { name: 'nope' } as unknown as IconProps;
    expect(render(<Icon {...unknown} />).toJSON()).toBeNull();
    render(<Icon {...unknown} />);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('unknown icon: ', 'nope');
    expect(
      render(<Icon {...({ name: 'toString' } as unknown as IconProps)} />).toJSON(),
    ).toBeNull();
    log.mockRestore();
  });
});
