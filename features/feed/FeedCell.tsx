import type { ComponentType } from 'react';

// Phones lay out the list's cells natively: the list's own cell serves.
export const FeedCell: ComponentType<object> | undefined = undefined;
