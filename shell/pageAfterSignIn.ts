import type { Href } from 'expo-router';

// The signed-in page a visitor asked for before signing in, kept until the feed shows.
let pending: Href | null = null;

export function keepPageAfterSignIn(href: Href | null): void {
  pending = href;
}

export function takePageAfterSignIn(): Href | null {
  const href = pending;
  pending = null;
  return href;
}
