// Opened at the feed (or at the start page, which leads there when signed in), the feed's code
// is asked for while the session is still being read, instead of once it is known. Any other
// page loads its own code as it always does.
export function preloadFeed(): void {
  const path = typeof window === 'undefined' ? null : window.location.pathname;
  if (path !== '/' && path !== '/home') return;
  void import('../screens/(main)/home').catch(() => {});
}
