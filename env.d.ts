// Types that Expo's generated expo-env.d.ts would bring; that file is not committed, so a fresh
// clone typechecks with this one.
/// <reference types="expo/types" />

// Matchers that expo-router/testing-library adds to expect().
declare global {
  namespace jest {
    interface Matchers<R> {
      toHavePathname(pathname: string): R;
      toHavePathnameWithParams(pathnameWithParams: string): R;
      toHaveSegments(segments: string[]): R;
      toHaveSearchParams(params: Record<string, string | string[]>): R;
      toHaveRouterState(state: unknown): R;
    }
  }
}

export {};
