import { Platform, type ImageSourcePropType } from 'react-native';

/**
 * The web page's own launch screen (public/index.html): mainColor over the window, and above
 * the app the logo, where the splash screen draws its own. Phones have their native one instead.
 */
function element(id: string): HTMLElement | null {
  return Platform.OS !== 'web' || typeof document === 'undefined'
    ? null
    : document.getElementById(id);
}

/**
 * The logo for the splash screen: in a browser the very image the page already shows, so that
 * nothing is fetched again and the splash draws it exactly so; elsewhere `bundled`.
 */
export function splashLogo(bundled: ImageSourcePropType): ImageSourcePropType {
  const uri = element('launch-logo')?.getAttribute('src');
  return uri ? { uri } : bundled;
}

/** The splash screen's logo has loaded: once it is painted, the page's logo above it goes. */
export function splashLogoDrawn(): void {
  if (typeof requestAnimationFrame === 'undefined') return;
  requestAnimationFrame(() => requestAnimationFrame(() => element('launch-logo')?.remove()));
}

/** The splash screen has gone: the page's launch screen goes with it. */
export function launchScreenDone(): void {
  element('launch-logo')?.remove();
  element('launch-screen')?.remove();
}
