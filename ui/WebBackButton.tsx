// Phones leave these screens by swiping or the hardware back: no control of their own.
export function WebBackButton() {
  return null;
}
