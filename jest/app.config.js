// Components, screens and pure modules, on the React Native preset.
module.exports = {
  rootDir: '..',
  displayName: 'app',
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/jest/app.setup.ts'],
  testMatch: [
    '<rootDir>/{shell,ui,components,features,state}/**/*.test.{ts,tsx}',
    '<rootDir>/__tests__/**/*.test.{ts,tsx}',
  ],
  testPathIgnorePatterns: ['/node_modules/', '\\.jsdom\\.test\\.tsx$'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@supabase/.*|@noble/.*|@tiptap/.*|standard-navigation|@native-html/.*|stringify-entities|character-entities-legacy|character-entities-html4|htmlparser2|domhandler|domutils|domelementtype|dom-serializer|entities)',
  ],
};
