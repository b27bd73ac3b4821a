// Browser flows: the web build in Debian's chromium against the local backend, all started by
// the global setup (one backend and one build per run).
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  globalSetup: '<rootDir>/e2e/support/globalSetup.ts',
  globalTeardown: '<rootDir>/e2e/support/globalTeardown.ts',
  setupFilesAfterEnv: ['<rootDir>/e2e/support/timeouts.ts'],
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      { presets: ['babel-preset-expo'], babelrc: false, configFile: false },
    ],
  },
};
