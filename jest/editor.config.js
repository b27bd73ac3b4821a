// The real rich-text editor in jsdom, on the web preset. Its tests are named *.jsdom.test.tsx;
// the app project, which runs the other tests on the native preset, leaves them out.
module.exports = {
  rootDir: '..',
  displayName: 'editor',
  preset: 'jest-expo/web',
  testMatch: ['<rootDir>/ui/**/*.jsdom.test.tsx'],
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      {
        caller: { name: 'metro', bundler: 'metro', platform: 'web' },
        presets: ['babel-preset-expo'],
        babelrc: false,
        configFile: false,
      },
    ],
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|react-native-web|@tiptap/.*|htmlparser2|domhandler|domutils|domelementtype|dom-serializer|entities)',
  ],
};
