import { DefaultTheme, useLocale, useTheme } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Appearance, BackHandler, I18nManager, Text, useColorScheme } from 'react-native';

import { currentRouteName, NavigationHost, pushScreen, replaceScreen } from './navigation.host';

// What React Native hands each back-key listener.
const BACK_PRESS = { type: 'hardwareBackPress', timeStamp: 0 };

// A phone in dark mode, set to a right-to-left language.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => 'dark',
}));
jest.mock('react-native/Libraries/Utilities/Appearance', () => ({
  ...jest.requireActual('react-native/Libraries/Utilities/Appearance'),
  getColorScheme: () => 'dark',
}));
jest.mock('react-native/Libraries/ReactNative/I18nManager', () => {
  const actual = jest.requireActual('react-native/Libraries/ReactNative/I18nManager');
  const manager = actual.default ?? actual;
  const rtl = {
    ...manager,
    isRTL: true,
    getConstants: () => ({ ...manager.getConstants(), isRTL: true }),
  };
  return { __esModule: true, default: rtl, ...rtl };
});

function Probe(): React.JSX.Element {
  const theme = useTheme();
  const { direction } = useLocale();
  const phone = `${useColorScheme()} ${Appearance.getColorScheme()} rtl ${I18nManager.isRTL}`;
  return <Text>{`${phone}: dark theme ${theme.dark}, ${direction}`}</Text>;
}
Probe.screenName = 'Probe';

function Next(): React.JSX.Element {
  return <Text>Next screen</Text>;
}
Next.screenName = 'Next';

describe('navigation host on the phone', () => {
  it('keeps the default light theme and left-to-right text in dark mode and a right-to-left language', () => {
    render(<NavigationHost first={Probe} screens={[]} />);
    expect(screen.getByText('dark dark rtl true: dark theme false, ltr')).toBeVisible();
  });

  it('passes the light theme to the screens unchanged', () => {
    function Colors(): React.JSX.Element {
      return <Text>{JSON.stringify(useTheme().colors)}</Text>;
    }
    Colors.screenName = 'Colors';
    render(<NavigationHost first={Colors} screens={[]} />);
    expect(screen.getByText(JSON.stringify(DefaultTheme.colors))).toBeVisible();
  });

  it('follows the system back key, so the screen it closed can be opened again', () => {
    const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    const listen = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      handlers.push(handler);
      return { remove: () => undefined };
    });
    render(<NavigationHost first={Probe} screens={[Next]} />);
    act(() => pushScreen(Next));
    expect(currentRouteName()).toBe('/Next');

    act(() => {
      handlers.forEach((handler) => handler(BACK_PRESS));
    });
    expect(currentRouteName()).toBe('/');

    act(() => pushScreen(Next));
    expect(currentRouteName()).toBe('/Next');
    expect(screen.getByText('Next screen')).toBeVisible();
    listen.mockRestore();
  });

  it('leaves a single screen in place on the system back key', () => {
    const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    const listen = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      handlers.push(handler);
      return { remove: () => undefined };
    });
    render(<NavigationHost first={Probe} screens={[Next]} />);
    act(() => replaceScreen(Next));
    act(() => {
      handlers.forEach((handler) => handler(BACK_PRESS));
    });
    expect(currentRouteName()).toBe('/Next');
    listen.mockRestore();
  });
});
