import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ScreenWrapper, topSpace } from './ScreenWrapper';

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
    const style = () => StyleSheet.flatten(screen.getByText('content').parent?.parent?.props.style);
    expect(style()).toMatchObject({ paddingTop: 29, flex: 1 });
    expect(style().backgroundColor).toBeUndefined();
    screen.rerender(tree('white'));
    expect(style().backgroundColor).toBe('white');
  });
});
