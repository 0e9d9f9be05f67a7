import type { ScreenRef } from '../platform/navigation.host';

/**
 * The full screens by name. Screens open one another through these entries, never by importing
 * one another's modules, which would import them back in a circle; main.tsx hands the screen
 * types themselves to the navigation host.
 */
export const routes = {
  splash: { screenName: 'SplashView' },
  home: { screenName: 'HomeView' },
  add: { screenName: 'AddView' },
} as const satisfies Record<string, ScreenRef>;
