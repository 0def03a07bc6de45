// The app suites run under the Expo preset; the shared ledger's and the service's under plain Node.
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
    },
    {
      displayName: 'ledger',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/ledger/**/*.test.ts'],
      transform: { '\\.[jt]s$': 'babel-jest' },
    },
    {
      displayName: 'service',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      transform: { '\\.[jt]s$': 'babel-jest' },
    },
  ],
};
