/**
 * Screen tests run under jest-expo's iOS and Android presets, so each platform's branches run
 * where they apply; the local server and the store run in plain Node. Jest reads `testTimeout`
 * only here, for every project: a whole screen renders per test, and the node tests start
 * servers and processes, which a busy machine can take seconds over.
 */
const screenTests = ['<rootDir>/src/**/*.test.tsx'];
const app = {
  testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
  setupFiles: ['<rootDir>/jest.setup.js'],
};

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      ...app,
      displayName: 'ios',
      preset: 'jest-expo/ios',
      // Tests of plain logic run once, here.
      testMatch: [...screenTests, '<rootDir>/src/**/*.test.ts'],
    },
    {
      ...app,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: [...screenTests, '<rootDir>/src/**/*.native.test.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      // Test servers judge callers by the project's own firestore.rules.
      setupFiles: ['<rootDir>/jest.node.setup.js'],
      testMatch: [
        '<rootDir>/local-firestore/**/*.test.ts',
        '<rootDir>/admin/**/*.test.ts',
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/moderation/src/**/*.test.ts',
        '<rootDir>/terms/**/*.test.ts',
      ],
    },
  ],
};
