// Components, screens and pure modules, on the React Native preset.
const preset = require('jest-expo/jest-preset');

const SCRIPT = '\\.[jt]sx?$';
const [babelJest, babelOptions] = preset.transform[SCRIPT];

module.exports = {
  rootDir: '..',
  displayName: 'app',
  preset: 'jest-expo',
  transform: {
    ...preset.transform,
    [SCRIPT]: [
      babelJest,
      {
        ...babelOptions,
        plugins: [...(babelOptions.plugins ?? []), require.resolve('./dynamicImport.babel.js')],
      },
    ],
  },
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
