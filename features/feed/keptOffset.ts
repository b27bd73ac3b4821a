// A phone's scroll view keeps its offset while a screen is shown over it.
export function restoreOffset(
  _node: () => HTMLElement | null,
  _scrollTo: (offset: number) => void,
  _offset: number,
): void {}
