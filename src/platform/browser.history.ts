import { Platform } from 'react-native';

/**
 * The browser's Back and Forward buttons as the app's own back arrow: every screen opened above
 * another gets a history entry at the same address (the app has no named routes), and an entry
 * notes how many screens lay above the first one when it was made. Phones have no such history.
 */
const onWeb = Platform.OS === 'web' && typeof window !== 'undefined';

interface Entry {
  velomiraDepth: number;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<Entry> | null)?.velomiraDepth;
  return typeof depth === 'number' ? depth : 0;
}

/**
 * Starts following the browser's history: `depth` says how many screens lie above the first now,
 * and `close` closes that many from the top, as the back arrow does. Returns the stop.
 */
export function followBrowserHistory(
  depth: () => number,
  close: (count: number) => void,
): () => void {
  if (!onWeb) return () => {};
  // A reload starts at the first screen again, whatever the entry held before.
  window.history.replaceState({ velomiraDepth: 0 } satisfies Entry, '');
  const onPopState = (event: PopStateEvent): void => {
    const target = depthOf(event.state);
    const now = depth();
    if (target < now) close(now - target);
    // Forward to a screen that was closed: it stays closed.
    else if (target > now) window.history.go(now - target);
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}

/** A screen was opened above the others: `depth` screens now lie above the first. */
export function screenOpened(depth: number): void {
  if (onWeb) window.history.pushState({ velomiraDepth: depth } satisfies Entry, '');
}

/** The app closed screens itself: step back over their entries, so Back does not meet them. */
export function screensClosed(depth: number): void {
  if (!onWeb) return;
  const steps = depthOf(window.history.state) - depth;
  if (steps > 0) window.history.go(-steps);
}
