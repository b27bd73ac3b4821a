import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { addStyleSheet } from '../../ui/styleSheet.web';
import { hp, theme } from '../../ui/theme';

import { FOLDED_LINES } from './postBodyStyles';

type Props = { children: ReactNode; onSeeMore: () => void };

const FOLD_CLASS = 'velgrin-body-fold';
// The browser cuts after whole lines, across paragraphs and headings, and ends the last one shown
// with an ellipsis: a height in pixels cut a line in half wherever the lines were not the
// height it assumed.
const STYLE_SHEET = `.${FOLD_CLASS}{display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:${FOLDED_LINES};overflow:hidden}`;

export function PostBodyFold({ children, onSeeMore }: Props) {
  addStyleSheet(STYLE_SHEET);
  const [folded, setFolded] = useState(false);
  const box = useRef<HTMLDivElement | null>(null);
  const measure = useCallback(() => {
    const element = box.current;
    if (element) setFolded(element.scrollHeight > element.clientHeight + 1);
  }, []);
  // Measured after each drawing (an edited body) and whenever the width changes the wrapping.
  useLayoutEffect(measure);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [measure]);
  return (
    <>
      <div ref={box} className={FOLD_CLASS}>
        {children}
      </div>
      {folded && (
        <Pressable accessibilityRole="button" accessibilityLabel="See more" onPress={onSeeMore}>
          <Text style={styles.more}>See more</Text>
        </Pressable>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  more: {
    marginTop: 4,
    fontSize: hp(1.75),
    color: theme.colors.primaryDark,
    fontWeight: theme.fonts.semibold,
  },
});
