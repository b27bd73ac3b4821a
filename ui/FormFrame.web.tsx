import type { ReactNode } from 'react';

// Browsers and password managers look for sign-in fields inside a form. The form takes no part
// in the layout, and it never submits itself: Enter in a field runs the screen's own submit.
export function FormFrame({ children }: { children: ReactNode }) {
  return (
    <form style={{ display: 'contents' }} onSubmit={(event) => event.preventDefault()}>
      {children}
    </form>
  );
}
