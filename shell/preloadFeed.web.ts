// The feed is the page nearly every visit shows first: its code is asked for while the session
// is still being read, instead of once it is known.
export function preloadFeed(): void {
  void import('../screens/(main)/home').catch(() => {});
}
