// The local backend, run in Node against a real PostgreSQL.
module.exports = {
  rootDir: '..',
  displayName: 'backend',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/backend/**/*.test.ts'],
  // jose ships only ES modules; compile it like our own code.
  transformIgnorePatterns: ['/node_modules/(?!jose/)'],
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      { presets: ['babel-preset-expo'], babelrc: false, configFile: false },
    ],
  },
};
