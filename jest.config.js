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
      // pdfkit's font and line-breaking packages are ES modules only; Node loads them as they are.
      transformIgnorePatterns: ['/node_modules/(?!(fontkit|@noble|brotli|dfa|restructure|unicode-properties|unicode-trie|linebreak)/)'],
      // The Node flavour of this table reads its file through import.meta; the other carries it inline.
      moduleNameMapper: { '^#binary-trie$': '<rootDir>/node_modules/unicode-properties/binaryTrie.browser.js' },
    },
  ],
};
