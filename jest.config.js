/** Screen tests run under the Expo preset; the local server and the store run in plain Node. */
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
      setupFiles: ['<rootDir>/jest.setup.app.js'],
      // A whole screen renders per test; leave room for a slower machine than this one.
      testTimeout: 15000,
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      // These start servers and processes; a busy machine can take seconds where an idle one takes ms.
      testTimeout: 30000,
      testMatch: ['<rootDir>/local-firestore/**/*.test.ts', '<rootDir>/src/**/*.node.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
