// The repository's own tools, in Node: the lint rules that hold the layers, and `npm start`'s
// helpers.
module.exports = {
  rootDir: '..',
  displayName: 'tooling',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/scripts/**/*.test.ts'],
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      { presets: ['babel-preset-expo'], babelrc: false, configFile: false },
    ],
  },
};
