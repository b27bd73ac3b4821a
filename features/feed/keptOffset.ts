import type { FlashListRef } from '@shopify/flash-list';

// A phone's scroll view keeps its offset while a screen is shown over it.
export function restoreOffset(_list: FlashListRef<unknown> | null, _offset: number): void {}
