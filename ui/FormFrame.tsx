import type { ReactNode } from 'react';

// Phones have no form element: the fields stand in the screen's column as they are.
export function FormFrame({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
