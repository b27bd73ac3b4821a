// On a phone the list's RefreshControl draws the pull and its spinner.
export const OWN_REFRESH_SPINNER = false;

export function scrollNodeOf(_ref: unknown): HTMLElement | null {
  return null;
}

export function usePullToRefresh(
  _node: () => HTMLElement | null | undefined,
  _onRefresh: () => void,
): void {}
