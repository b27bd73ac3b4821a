// A phone's scroll view keeps its offset while a screen is shown over it.
export function restoreOffset(
  _node: () => HTMLElement | null,
  _scrollTo: (offset: number) => void,
  _offset: number,
  done: () => void = () => {},
): void {
  done();
}

// A phone's list goes to its top at once.
export function settleAtTop(
  _node: () => HTMLElement | null,
  scrollTo: (offset: number) => void,
  done: () => void,
): void {
  scrollTo(0);
  done();
}
