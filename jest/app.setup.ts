import { Image } from 'react-native';

// jest-expo's mock answers Image.getSize through callbacks only; React Native 0.85 awaits a promise.
Image.getSize = ((uri: string, success?: (w: number, h: number) => void) => {
  success?.(100, 100);
  return Promise.resolve({ width: 100, height: 100 });
}) as unknown as typeof Image.getSize;
