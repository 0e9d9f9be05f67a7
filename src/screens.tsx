import React from 'react';

import { Layers } from './layers';
import { NavigationHost } from './platform/navigation.host';
import { AddView } from './views/add.view';
import { fetchAhead } from './views/home.fetch';
import { HomeView } from './views/home.view';
import { SplashView } from './views/splash.view';

/**
 * The screens under the root: the navigation host, with the splash screen first. Phones have the
 * whole app in one bundle, so the host is there from the start.
 */
export function AppScreens(): React.JSX.Element {
  return <NavigationHost first={SplashView} screens={[HomeView, AddView]} />;
}

export { Layers };

/**
 * Starts, while the splash screen shows, what the screens behind it need: on phones the code is
 * all there, so only the home screen's first fetch, which the home screen then takes.
 */
export function loadBehindSplash(): void {
  fetchAhead();
}
