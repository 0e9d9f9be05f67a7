import { Layers } from './layers';
import type { ScreenType } from './platform/navigation.host';
import { AddView } from './views/add.view';
import { HomeView } from './views/home.view';

/** The screens the splash screen leads to. Phones have the whole app in one bundle. */
export const otherScreens: readonly ScreenType[] = [HomeView, AddView];

export { Layers };

/** Loads what the splash screen does not need while it shows; on phones it is all there. */
export function loadBehindSplash(): void {}
