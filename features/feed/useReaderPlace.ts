import type { FlashListRef } from '@shopify/flash-list';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { RecordId } from '../../services/postService';
import { scrollNodeOf } from '../../ui/pullToRefresh';
import { restoreOffset, settleAtTop } from './keptOffset';
import { heldBack, TOP_SLACK, type HeldBack } from './newPosts';

// Only further down does the list keep the first visible card in place when cards above
// change; at the top a new card must push the others down, not slide in above the window.
const KEEP_PLACE = { disabled: false } as const;
const AT_TOP = { disabled: true } as const;

// The reader's place in the feed, as a rule of the feed rather than of the list: at the top new
// posts are drawn at once; further down (and after Back to a place further down) they are held
// back and counted, and a tap on the control draws them and goes to the newest. The control
// stays until the list has reached the top.
export function useReaderPlace(
  ids: readonly RecordId[],
  list: RefObject<FlashListRef<RecordId> | null>,
) {
  const [holding, setHolding] = useState(false);
  const [revealing, setRevealing] = useState(0);
  // Where the reader left the list; scrolls seen while another screen covers it are not theirs.
  const offset = useRef(0);
  // While another screen covers the list, and until its place is put back after.
  const restoring = useRef(false);
  const scrollNode = useCallback(() => scrollNodeOf(list.current?.getNativeScrollRef()), [list]);

  // Held back from what was drawn last, not from each new list: worked out again (while
  // drawing, as React allows for state derived from props) whenever the list or the place changes.
  const [view, setView] = useState<{ ids: readonly RecordId[]; holding: boolean } & HeldBack>({
    ids,
    holding,
    shown: ids,
    waiting: 0,
  });
  let current = view;
  if (view.ids !== ids || view.holding !== holding) {
    current = { ids, holding, ...heldBack(ids, view.shown, holding) };
    setView(current);
  }
  const { shown, waiting } = current;

  useFocusEffect(
    useCallback(() => {
      restoring.current = true;
      restoreOffset(
        scrollNode,
        (y) => list.current?.scrollToOffset({ offset: y, animated: false }),
        offset.current,
        () => {
          restoring.current = false;
        },
      );
      return () => {
        restoring.current = true;
      };
    }, [list, scrollNode]),
  );

  // At the top, within the slack, a new first post is brought fully into view.
  const first = shown[0];
  useEffect(() => {
    if (!holding && offset.current > 0)
      list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [first, holding, list]);

  const revealingNow = useRef(false);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // A browser drops the offset of a list hidden under another screen: that is not the
      // reader. Events come throttled, so the offset is read where the page has it now.
      const node = scrollNode();
      if (restoring.current || node?.clientHeight === 0) return;
      offset.current = node ? node.scrollTop : event.nativeEvent.contentOffset.y;
      if (revealingNow.current) return;
      setHolding(offset.current > TOP_SLACK);
    },
    [scrollNode],
  );

  const showNew = useCallback(() => {
    if (revealingNow.current) return;
    revealingNow.current = true;
    setRevealing(waiting);
    setHolding(false);
    settleAtTop(
      scrollNode,
      (y) => list.current?.scrollToOffset({ offset: y, animated: false }),
      () => {
        revealingNow.current = false;
        offset.current = 0;
        setRevealing(0);
      },
    );
  }, [waiting, scrollNode, list]);

  return {
    shown,
    // What the control announces: the posts waiting, or those it is bringing into view.
    waiting: waiting || revealing,
    showNew,
    onScroll,
    scrollNode,
    keepPlace: holding ? KEEP_PLACE : AT_TOP,
  };
}
