// A phone's build holds every screen already.
export function preloadFeed(): void {}
