import {
  CommonActions,
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { expectArrival } from './arrival.focus';
import { followBrowserHistory, screenOpened, screensClosed } from './browser.history';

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
export type ScreenType = React.ComponentType & ScreenRef;

export const FIRST_ROUTE_NAME = '/';

export function routeNameOf(screen: ScreenRef): string {
  return '/' + screen.screenName;
}

type RouteList = Record<string, undefined>;
const navigationRef = createNavigationContainerRef<RouteList>();
const Stack = createNativeStackNavigator<RouteList>();

// Route names of the open full screens, bottom to top. Kept here as well as in the navigator
// so that a second tap in the same frame already sees the screen the first one opened.
let openRoutes: string[] = [FIRST_ROUTE_NAME];

/** The route name of the top full screen; dialogs never change it. */
export function currentRouteName(): string {
  return openRoutes[openRoutes.length - 1] ?? FIRST_ROUTE_NAME;
}

/** Opens `screen` above the top screen, unless it is the current one already. */
export function pushScreen(screen: ScreenRef): void {
  const name = routeNameOf(screen);
  if (name === currentRouteName() || !navigationRef.isReady()) return;
  expectArrival();
  navigationRef.dispatch(StackActions.push(name));
  openRoutes = [...openRoutes, name];
  screenOpened(openRoutes.length - 1);
}

/** Opens `screen` in place of the top screen, unless it is the current one already. */
export function replaceScreen(screen: ScreenRef): void {
  const name = routeNameOf(screen);
  if (name === currentRouteName() || !navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.replace(name));
  openRoutes = [...openRoutes.slice(0, -1), name];
}

/** Opens a fresh `screen` as the only one on the stack, whatever is current. */
export function resetToScreen(screen: ScreenRef): void {
  const name = routeNameOf(screen);
  if (!navigationRef.isReady()) return;
  expectArrival();
  // A route without a key gets a new one, so even a screen of the current type starts afresh.
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
  openRoutes = [name];
  screensClosed(0);
}

/** Closes the top screen when one lies below it; otherwise does nothing. */
export function goBack(): void {
  if (closeTop(1)) screensClosed(openRoutes.length - 1);
}

// The browser's Back button: its entries are gone already.
function closeTop(count: number): boolean {
  const closing = Math.min(count, openRoutes.length - 1);
  if (closing < 1 || !navigationRef.isReady()) return false;
  expectArrival();
  navigationRef.dispatch(StackActions.pop(closing));
  openRoutes = openRoutes.slice(0, -closing);
  return true;
}

// The system back gesture and key change the stack without us: follow the navigator.
function followNavigator(state: NavigationState | undefined): void {
  if (state) openRoutes = state.routes.map((route) => route.name);
}

interface NavigationHostProps {
  /** Opened first, under the route name "/". */
  first: ScreenType;
  /** Every other screen type that the operations may open. */
  screens: readonly ScreenType[];
}

const screenOptions = { headerShown: false, animation: 'default', title: '' } as const;
const documentTitle = { formatter: () => '' };

export function NavigationHost({ first, screens }: NavigationHostProps): React.JSX.Element {
  // A new host starts with its first screen alone.
  React.useState(() => {
    openRoutes = [FIRST_ROUTE_NAME];
  });
  React.useEffect(
    () =>
      followBrowserHistory(
        () => openRoutes.length - 1,
        (count) => void closeTop(count),
      ),
    [],
  );
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={DefaultTheme}
      direction="ltr"
      documentTitle={documentTitle}
      onStateChange={followNavigator}
    >
      <Stack.Navigator initialRouteName={FIRST_ROUTE_NAME} screenOptions={screenOptions}>
        <Stack.Screen name={FIRST_ROUTE_NAME} component={first} />
        {screens.map((screen) => (
          <Stack.Screen key={screen.screenName} name={routeNameOf(screen)} component={screen} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
