/**
 * Screen tests run under jest-expo's iOS and Android presets, so each platform's branches run
 * where they apply; the local server and the store run in plain Node. Timeouts are set in each
 * project's setup file: Jest reads `testTimeout` only at the top level, not per project.
 */
const screenTests = ['<rootDir>/src/**/*.test.tsx'];
const app = {
  testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
  setupFiles: ['<rootDir>/jest.setup.app.js'],
};

module.exports = {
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
      setupFiles: ['<rootDir>/jest.setup.node.js'],
      testMatch: [
        '<rootDir>/local-firestore/**/*.test.ts',
        '<rootDir>/admin/**/*.test.ts',
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/moderation/src/**/*.test.ts',
      ],
      transform: {
        '\\.[jt]sx?$': ['babel-jest', { plugins: [require.resolve('./jest.dynamic-import.js')] }],
      },
    },
  ],
};
