import React from 'react';

import { loadOtherFonts } from './platform/fonts';
import { lazyComponent } from './platform/lazy.component';
import { useHostWanted } from './platform/navigation.operations';
import { fetchAhead } from './views/home.fetch';
import { HomeFrame } from './views/home.frame';
import { SplashView } from './views/splash.view';

// In a browser the script before the splash screen is kept to what the splash needs. The root
// draws the splash itself; the navigation host, the screens behind it, the dialog and the toasts
// come in one chunk of their own while it shows, and the Firestore client in another.

const behindSplash = () => import('./behind.splash');

// Drawn with the splash screen, but loaded only behind it, and built while the splash shows in
// short slices that leave the page free.
export const Layers = lazyComponent(
  () => behindSplash().then((module) => module.Layers),
  undefined,
  { loadsWhenDrawn: false, drawsAsTransition: true },
);

// The host comes with the layers: a chunk that failed while the splash showed is asked for again
// for both, so no toast is lost with it. Only when the chunk is later than the splash's 3 s, the
// home screen's first frame stands in meanwhile (the splash opens nothing else), never a blank page.
const Host = lazyComponent(
  () => Promise.all([behindSplash(), Layers.preload()]).then(([module]) => module.AppHost),
  HomeFrame,
);

/**
 * The screens under the root: the splash screen, drawn before the navigation host, which takes
 * over when the splash opens the home screen. The splash is never in the host, nor in the
 * browser's history.
 */
export function AppScreens(): React.JSX.Element {
  return useHostWanted() ? <Host /> : <SplashView />;
}

/**
 * Loads what the splash screen does not need while it shows, once the frame that first draws it
 * has been painted, so that none of it shares the network or the thread with that frame: the
 * home screen's first fetch (with the Firestore client), the host and the screens, and the other
 * fonts. The link would otherwise sit idle through the splash's 3 s.
 */
export function loadBehindSplash(): void {
  afterNextPaint(() => {
    fetchAhead();
    void loadOtherFonts();
    Host.preload().catch(() => {
      // A chunk that fails to load is asked for again where it is used.
    });
    // Once the chunk has come, its code runs in idle moments, before the splash's end needs it.
    void behindSplash().then(
      (module) => inIdleMoments(module.runAhead()),
      () => {},
    );
  });
}

function inIdleMoments(steps: (() => void)[]): void {
  const step = steps.shift();
  if (step === undefined) return;
  const later = (run: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(run) : setTimeout(run, 0);
  later(() => {
    step();
    inIdleMoments(steps);
  });
}

// The first frame callback runs before that frame paints; the second, after it. The short wait
// leaves the thread to the splash's first frame on a slow phone; the splash shows for 3 s.
const SETTLE_MS = 100;
function afterNextPaint(run: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run, SETTLE_MS)));
}
