// What the browser loads while the splash screen shows, as one chunk: split further, the code
// the parts share would go in a chunk the page loads before the splash.
import React from 'react';

import { NavigationHost } from './platform/navigation.host';
import { AddView } from './views/add.view';
import { HomeView } from './views/home.view';
import { SplashView } from './views/splash.view';

export { Layers } from './layers';

/** The navigation host, opening with the screens the splash screen has opened before it. */
export function AppHost(): React.JSX.Element {
  return <NavigationHost first={SplashView} screens={[HomeView, AddView]} />;
}

/**
 * Runs the code of the host and the screens ahead of their first draw, a piece at a time, while
 * the splash still shows: their modules run when first used, and at the splash's end that work
 * would share the thread with the first fetch's answer.
 */
export function runAhead(): (() => void)[] {
  return [() => void NavigationHost, () => void HomeView, () => void AddView];
}
