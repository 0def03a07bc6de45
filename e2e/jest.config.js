// The browser journeys: the web build served by the real service, driven in Chromium.
module.exports = {
  rootDir: '..',
  displayName: 'browser',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  transform: { '\\.[jt]s$': 'babel-jest' },
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  // A journey is a sequence of screens with real requests and a real build behind them.
  testTimeout: 90_000,
  maxWorkers: 2,
  verbose: true,
};
