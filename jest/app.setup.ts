import { Image } from 'react-native';

// jest-expo's mock answers Image.getSize through callbacks only; React Native 0.85 awaits a promise.
Image.getSize = ((uri: string, success?: (w: number, h: number) => void) => {
  success?.(100, 100);
  return Promise.resolve({ width: 100, height: 100 });
}) as unknown as typeof Image.getSize;

// A DOM component loads its bundle into a WebView from the dev server, which tests do not
// have: screens that hold one (the rich text editor) get a plain view in its place.
jest.mock('expo/dom/internal', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    ...jest.requireActual('expo/dom/internal'),
    WebView: () => createElement(View, { testID: 'dom-component' }),
  };
});

// The phones' key-value store has no native module under Jest: the library's in-memory one.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
