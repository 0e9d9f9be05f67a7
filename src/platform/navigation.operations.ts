/**
 * The stack's bookkeeping and the four operations the screens call. Apart from the navigation
 * host, so that a screen drawn before the host (the splash screen, in a browser) does not carry
 * the navigator's code: until a host attaches, a root that asked for it keeps the stack here.
 */
import { useState, type ComponentType } from 'react';

/**
 * What names a full screen to the operations: the screen type itself, or an entry of a route
 * table, so that a screen can open another without importing its module.
 */
export interface ScreenRef {
  readonly screenName: string;
}

/**
 * A full screen the host can open. `screenName` is written out on each screen type because
 * function names do not survive minification.
 */
export type ScreenType = ComponentType & ScreenRef;

export const FIRST_ROUTE_NAME = '/';

export function routeNameOf(screen: ScreenRef): string {
  return '/' + screen.screenName;
}

/** What the host does for the operations, once its navigator is ready. */
export interface StackDriver {
  isReady(): boolean;
  push(name: string): void;
  replace(name: string): void;
  reset(name: string): void;
  pop(count: number): void;
}

// Route names of the open full screens, bottom to top. Kept here as well as in the navigator
// so that a second tap in the same frame already sees the screen the first one opened.
let openRoutes: string[] = [FIRST_ROUTE_NAME];
let driver: StackDriver | null = null;
// Set while a root draws the first screen itself and the host is still to come.
let beforeHost: (() => void) | null = null;

/** The route name of the top full screen; dialogs never change it. */
export function currentRouteName(): string {
  return openRoutes[openRoutes.length - 1] ?? FIRST_ROUTE_NAME;
}

/**
 * For a root that draws the first screen before the host: from now until a host attaches, the
 * operations change the stack here alone and call `changed` after each change. Returns the stop.
 */
export function keepStackUntilHost(changed: () => void): () => void {
  openRoutes = [FIRST_ROUTE_NAME];
  driver = null;
  beforeHost = changed;
  return () => {
    if (beforeHost === changed) beforeHost = null;
  };
}

/**
 * For a root that draws the first screen itself: false until the operations open another, when
 * the host is to take over with the stack they kept.
 */
export function useHostWanted(): boolean {
  const [wanted, setWanted] = useState(false);
  useState(() =>
    keepStackUntilHost(() => setWanted((was) => was || currentRouteName() !== FIRST_ROUTE_NAME)),
  );
  return wanted;
}

/**
 * A host attaches its navigator; it opens the routes returned, bottom to top: the stack kept
 * before it, or else the first screen alone. Returns the detach.
 */
export function attachHost(stack: StackDriver): { routes: readonly string[]; detach: () => void } {
  if (beforeHost === null) openRoutes = [FIRST_ROUTE_NAME];
  beforeHost = null;
  driver = stack;
  return {
    routes: openRoutes,
    detach: () => {
      if (driver === stack) driver = null;
    },
  };
}

/** The navigator changed the stack without the operations (the system back gesture). */
export function followRoutes(routes: readonly string[]): void {
  openRoutes = [...routes];
}

/** The number of full screens above the first. */
export function depthAboveFirst(): number {
  return openRoutes.length - 1;
}

// Runs `move` on the host's navigator, or on the kept stack before the host; false when neither
// can take it (a host whose navigator is not ready yet).
function perform(move: (stack: StackDriver) => void): boolean {
  if (driver !== null) {
    if (!driver.isReady()) return false;
    move(driver);
    return true;
  }
  return beforeHost !== null;
}

function changed(): void {
  if (driver === null) beforeHost?.();
}

/** Opens `screen` above the top screen, unless it is the current one already. */
export function pushScreen(screen: ScreenRef): boolean {
  const name = routeNameOf(screen);
  if (name === currentRouteName() || !perform((stack) => stack.push(name))) return false;
  openRoutes = [...openRoutes, name];
  changed();
  return true;
}

/** Opens `screen` in place of the top screen, unless it is the current one already. */
export function replaceScreen(screen: ScreenRef): void {
  const name = routeNameOf(screen);
  if (name === currentRouteName() || !perform((stack) => stack.replace(name))) return;
  openRoutes = [...openRoutes.slice(0, -1), name];
  changed();
}

/** Opens a fresh `screen` as the only one on the stack, whatever is current. */
export function resetToScreen(screen: ScreenRef): boolean {
  const name = routeNameOf(screen);
  if (!perform((stack) => stack.reset(name))) return false;
  openRoutes = [name];
  changed();
  return true;
}

/** Closes up to `count` screens from the top, never the last; false when none closes. */
export function closeTop(count: number): boolean {
  const closing = Math.min(count, openRoutes.length - 1);
  if (closing < 1 || !perform((stack) => stack.pop(closing))) return false;
  openRoutes = openRoutes.slice(0, -closing);
  changed();
  return true;
}
