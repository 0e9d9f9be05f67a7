import React from 'react';

import { Layers } from './layers';
import { NavigationHost } from './platform/navigation.host';
import { AddView } from './views/add.view';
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

/** Loads what the splash screen does not need while it shows; on phones it is all there. */
export function loadBehindSplash(): void {}
