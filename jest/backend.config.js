// The local backend, run in Node against a real PostgreSQL.
module.exports = {
  rootDir: '..',
  displayName: 'backend',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/backend/**/*.test.ts'],
  transform: {
    '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'], babelrc: false, configFile: false }],
  },
};
