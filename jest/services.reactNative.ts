// The one React Native API the client module uses: the app's foreground state, which never
// changes in a test.
export const AppState = {
  currentState: 'active',
  addEventListener: () => ({ remove() {} }),
};
