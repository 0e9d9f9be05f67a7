import { StyleSheet, View } from 'react-native';
import React from 'react';

import { loadOtherFonts } from './platform/fonts';
import { lazyComponent } from './platform/lazy.component';
import type { ScreenType } from './platform/navigation.host';
import { GlobalColors } from './utils/global.color';
import { routes } from './views/routes';

// In a browser the script before the splash screen is kept to what the splash needs: the screens
// behind it, the dialog and the toasts come in one chunk of their own while it shows.

// A screen whose code has not come yet shows its empty background until it has.
function EmptyScreen(): React.JSX.Element {
  return React.createElement(View, { style: styles.empty });
}

const behindSplash = () => import('./behind.splash');
// The home screen draws with its own fonts, never a stand-in that they would then replace.
const home = lazyComponent(
  () => Promise.all([behindSplash(), loadOtherFonts()]).then(([module]) => module.HomeView),
  EmptyScreen,
);
const add = lazyComponent(() => behindSplash().then((module) => module.AddView), EmptyScreen);

export const otherScreens: readonly ScreenType[] = [
  Object.assign(home, { screenName: routes.home.screenName }),
  Object.assign(add, { screenName: routes.add.screenName }),
];

// Drawn with the splash screen, but loaded only behind it.
export const Layers = lazyComponent(
  () => behindSplash().then((module) => module.Layers),
  undefined,
  { loadsWhenDrawn: false },
);

/**
 * Loads what the splash screen does not need while it shows, once the frame that first draws it
 * has been painted, so that none of it shares the network or the thread with that frame.
 */
export function loadBehindSplash(): void {
  afterNextPaint(() => {
    void loadOtherFonts();
    Promise.all([home.preload(), add.preload(), Layers.preload()]).catch(() => {
      // A chunk that fails to load is asked for again when its screen is drawn.
    });
  });
}

// The first frame callback runs before that frame paints; the second, after it. The short wait
// leaves the thread to the splash's first frame on a slow phone; the splash shows for 3 s.
const SETTLE_MS = 100;
function afterNextPaint(run: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run, SETTLE_MS)));
}

const styles = StyleSheet.create({
  empty: { flex: 1, backgroundColor: GlobalColors.backgroundColor.css },
});
