// Services against the local backend with the real client module, in Node (the backend per test
// file comes from services.environment.js). Node has the fetch, Blob and FormData that a phone's
// runtime provides; the two phone-only pieces the client module loads, and the picture
// manipulator's native module, are stood in for here.
module.exports = {
  rootDir: '..',
  displayName: 'services',
  testEnvironment: '<rootDir>/jest/services.environment.js',
  testMatch: ['<rootDir>/{services,lib}/**/*.test.ts'],
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      {
        presets: ['babel-preset-expo'],
        plugins: [require.resolve('./dynamicImport.babel.js')],
        babelrc: false,
        configFile: false,
      },
    ],
  },
  // The preset turns `process.env.EXPO_PUBLIC_*` into reads of this module.
  transformIgnorePatterns: ['node_modules/(?!expo/virtual/)'],
  moduleNameMapper: {
    '^react-native$': '<rootDir>/jest/services.reactNative.ts',
    '^\\./sessionStorage$': '<rootDir>/jest/services.sessionStorage.ts',
    // Node has the browser's Web Crypto, not expo-crypto's native module.
    '^\\./randomName$': '<rootDir>/services/randomName.web.ts',
    '\\.png$': '<rootDir>/jest/services.asset.ts',
    '^expo-image-manipulator$': '<rootDir>/services/testing/fakeImageManipulator.ts',
  },
};
