// A phone app is not unloaded by its user the way a browser tab is closed.
export function useUnloadWarning(_active: boolean): void {}
