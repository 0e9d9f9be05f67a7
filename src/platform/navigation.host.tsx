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
import * as stack from './navigation.operations';
import type { ScreenRef, ScreenType, StackDriver } from './navigation.operations';

export {
  currentRouteName,
  FIRST_ROUTE_NAME,
  replaceScreen,
  routeNameOf,
  type ScreenRef,
  type ScreenType,
} from './navigation.operations';

type RouteList = Record<string, undefined>;
const navigationRef = createNavigationContainerRef<RouteList>();
const Stack = createNativeStackNavigator<RouteList>();

// The moves the user makes between screens hand the focus to the screen coming in.
const navigator: StackDriver = {
  isReady: () => navigationRef.isReady(),
  push(name) {
    expectArrival();
    navigationRef.dispatch(StackActions.push(name));
  },
  replace(name) {
    navigationRef.dispatch(StackActions.replace(name));
  },
  reset(name) {
    expectArrival();
    // A route without a key gets a new one, so even a screen of the current type starts afresh.
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
  },
  pop(count) {
    expectArrival();
    navigationRef.dispatch(StackActions.pop(count));
  },
};

// Calls waiting for the navigator: a screen's first effects run before its navigator is ready.
let waitingForNavigator: (() => void)[] = [];
function navigatorReady(): void {
  const waiting = waitingForNavigator;
  waitingForNavigator = [];
  waiting.forEach((run) => run());
}

/** Runs `run` once the navigator takes the operations: at once when it does already. */
export function whenNavigatorReady(run: () => void): void {
  if (navigationRef.isReady()) run();
  else waitingForNavigator.push(run);
}

/** Opens `screen` above the top screen, unless it is the current one already. */
export function pushScreen(screen: ScreenRef): void {
  if (stack.pushScreen(screen)) screenOpened(stack.depthAboveFirst());
}

/** Opens a fresh `screen` as the only one on the stack, whatever is current. */
export function resetToScreen(screen: ScreenRef): void {
  if (stack.resetToScreen(screen)) screensClosed(0);
}

/** Closes the top screen when one lies below it; otherwise does nothing. */
export function goBack(): void {
  if (stack.closeTop(1)) screensClosed(stack.depthAboveFirst());
}

// The system back gesture and key change the stack without us: follow the navigator.
function followNavigator(state: NavigationState | undefined): void {
  if (state) stack.followRoutes(state.routes.map((route) => route.name));
}

interface NavigationHostProps {
  /** Opened first, under the route name "/". */
  first: ScreenType;
  /** Every other screen type that the operations may open. */
  screens: readonly ScreenType[];
}

const screenOptions = { headerShown: false, animation: 'default', title: '' } as const;
const documentTitle = { formatter: () => '' };

/**
 * The navigation host. A new host starts with its first screen alone, or, when a root drew the
 * first screen before it, with the screens the operations opened meanwhile.
 */
export function NavigationHost({ first, screens }: NavigationHostProps): React.JSX.Element {
  const [attached] = React.useState(() => stack.attachHost(navigator));
  React.useEffect(() => attached.detach, [attached]);
  React.useEffect(
    () =>
      followBrowserHistory(stack.depthAboveFirst, (count) => {
        // The browser's Back button: its entries are gone already.
        stack.closeTop(count);
      }),
    [],
  );
  const { routes } = attached;
  const resumed = routes.length > 1 || routes[0] !== stack.FIRST_ROUTE_NAME;
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={DefaultTheme}
      direction="ltr"
      documentTitle={documentTitle}
      onStateChange={followNavigator}
      onReady={navigatorReady}
      initialState={
        resumed ? { index: routes.length - 1, routes: routes.map((name) => ({ name })) } : undefined
      }
    >
      <Stack.Navigator initialRouteName={stack.FIRST_ROUTE_NAME} screenOptions={screenOptions}>
        <Stack.Screen name={stack.FIRST_ROUTE_NAME} component={first} />
        {screens.map((screen) => (
          <Stack.Screen
            key={screen.screenName}
            name={stack.routeNameOf(screen)}
            component={screen}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
