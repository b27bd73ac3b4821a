// A phone scrolls and turns its spinners apart from the app's own thread: nothing to mark.
export function useScrollingMark(_node: () => HTMLElement | null | undefined): void {}
