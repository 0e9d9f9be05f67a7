/* global jest */
// The screen tests' stand-ins for what only a phone or the app's start-up provides.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// Fonts are loaded before the first screen in the app; in tests, icons must not load them late.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
