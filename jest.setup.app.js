/* global jest */
// A whole screen renders per test; leave room for a slower machine than this one.
jest.setTimeout(15000);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// Fonts are loaded before the first screen in the app; in tests, icons must not load them late.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
