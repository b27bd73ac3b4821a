import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ScreenWrapper, topSpace } from './ScreenWrapper';
import { COLUMN_MAX_WIDTH, theme } from './theme';

// The style of the nearest view above the content that sets `key`.
function styleAbove(key: string) {
  let node = screen.getByText('content').parent;
  while (node) {
    const style = StyleSheet.flatten(node.props.style) as Record<string, unknown> | undefined;
    if (style && key in style) return style;
    node = node.parent;
  }
  throw new Error(`no view above the content sets ${key}`);
}

describe('ScreenWrapper', () => {
  it.each([
    [24, 29],
    [1, 6],
    [0, 30],
  ])('with a top inset of %i leaves %i above the content', (inset, space) => {
    expect(topSpace(inset)).toBe(space);
  });

  it('reads the inset while drawing and has no background unless given one', () => {
    const frame = { x: 0, y: 0, width: 390, height: 844 };
    const tree = (bg?: string) => (
      <SafeAreaProvider
        initialMetrics={{ frame, insets: { top: 24, left: 0, right: 0, bottom: 0 } }}
      >
        <ScreenWrapper bg={bg}>
          <Text>content</Text>
        </ScreenWrapper>
      </SafeAreaProvider>
    );
    render(tree());
    const style = () => styleAbove('paddingTop');
    expect(style()).toMatchObject({ paddingTop: 29, flex: 1 });
    expect(style().backgroundColor).toBeUndefined();
    // "white" is the scheme's ground; any other colour stands as given.
    screen.rerender(tree('white'));
    expect(style().backgroundColor).toBe(theme.colors.background);
    screen.rerender(tree('#123456'));
    expect(style().backgroundColor).toBe('#123456');
  });

  it('keeps the content to a centred column no wider than a phone-sized layout', () => {
    const frame = { x: 0, y: 0, width: 1440, height: 900 };
    render(
      <SafeAreaProvider
        initialMetrics={{ frame, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}
      >
        <ScreenWrapper>
          <Text>content</Text>
        </ScreenWrapper>
      </SafeAreaProvider>,
    );
    expect(styleAbove('maxWidth')).toMatchObject({
      maxWidth: COLUMN_MAX_WIDTH,
      alignSelf: 'center',
      flex: 1,
    });
  });
});
