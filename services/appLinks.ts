import * as Linking from 'expo-linking';

// The app's own address of a screen, for links in the messages the backend sends.
export const appLink = (path: string): string => Linking.createURL(path);
