import { Dimensions } from 'react-native';

import { stripHtmlTags, theme } from './theme';

describe('stripHtmlTags', () => {
  it.each([
    ['a word inside a paragraph', '<p>hello</p>', 'hello'],
    ['two paragraphs join with nothing between', '<p>one</p><p>two</p>', 'onetwo'],
    ['a tag broken across lines goes whole', '<a\nhref="x">link</a>', 'link'],
    ['a line break between tags stays', '<p>a</p>\n<p>b</p>', 'a\nb'],
    ['an unclosed "<" removes the rest', 'keep <b unfinished', 'keep '],
    ['a second "<" is swallowed by the run', 'a<b <i>c', 'ac'],
    ['prose less-than runs to the next ">"', '1 < 2 and 3 > 2', '1  2'],
    ['a stray ">" remains', 'a > b', 'a > b'],
    ['"<>" is removed', 'a<>b', 'ab'],
    ['entities are not decoded', '<p>&amp; &lt;</p>', '&amp; &lt;'],
    ['whitespace is kept as written', '  <br/>  x ', '    x '],
    ['the empty text', '', ''],
  ])('%s', (_case, input, expected) => {
    expect(stripHtmlTags(input)).toBe(expected);
  });

  it('gives the empty text for no text at all', () => {
    expect(stripHtmlTags(undefined)).toBe('');
    expect(stripHtmlTags(null)).toBe('');
  });
});

describe('hp and wp', () => {
  // The module reads the window once when it loads, so each case loads it afresh.
  function loadWithWindow(width: number, height: number) {
    let sizing!: typeof import('./theme');
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const isolated: typeof import('react-native') = require('react-native');
      jest
        .spyOn(isolated.Dimensions, 'get')
        .mockReturnValue({ width, height, scale: 1, fontScale: 1 });
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      sizing = require('./theme');
    });
    return sizing;
  }

  afterEach(() => jest.restoreAllMocks());

  it('turns percentages of the window into sizes, without rounding or clamping', () => {
    const { hp, wp } = loadWithWindow(390, 844);
    expect(hp(100)).toBe(844);
    expect(wp(100)).toBe(390);
    expect(hp(0)).toBe(0);
    expect(wp(0)).toBe(0);
    expect(hp(2.7)).toBeCloseTo(22.788);
    expect(wp(150)).toBe(585);
    expect(hp(-10)).toBeCloseTo(-84.4);
  });

  it.each([
    ['a desktop window', 1440, 900, 640, 900],
    ['a tall desktop window', 1920, 2000, 640, 932],
    ['a tablet', 820, 1180, 640, 932],
    ['a phone', 430, 932, 430, 932],
  ])('on %s measures the centred column and at most a phone height', (_c, w, h, width, height) => {
    const { hp, wp } = loadWithWindow(w, h);
    expect(wp(100)).toBe(width);
    expect(hp(100)).toBe(height);
  });

  it('keeps the size measured at start after the window changes', () => {
    const { hp, wp } = loadWithWindow(390, 844);
    jest
      .spyOn(Dimensions, 'get')
      .mockReturnValue({ width: 844, height: 390, scale: 1, fontScale: 1 });
    expect(hp(50)).toBe(422);
    expect(wp(50)).toBe(195);
  });
});

describe('text colours', () => {
  // WCAG 2 relative luminance and contrast ratio.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: string, b: string) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  // White, and black at 6 % over white: the box of a comment.
  const backgrounds = ['#ffffff', '#f0f0f0'];

  it.each(['text', 'textLight', 'textDark', 'dark', 'primaryDark'] as const)(
    '%s reads at 4.5:1 or more on the screens’ backgrounds',
    (token) => {
      for (const bg of backgrounds) {
        expect(contrast(theme.colors[token], bg)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );
});
