import { act, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Text } from 'react-native';

import {
  currentRouteName,
  goBack,
  NavigationHost,
  pushScreen,
  replaceScreen,
  resetToScreen,
  type ScreenType,
} from './navigation.host';

// Each opened screen shows its type and a serial number, so a test can tell a fresh screen from an old one.
let made = 0;
function screenOf(name: string): ScreenType {
  function TestScreen(): React.JSX.Element {
    const [serial] = useState(() => ++made);
    return <Text>{`${name} #${serial}`}</Text>;
  }
  TestScreen.screenName = name;
  return TestScreen;
}
const Splash = screenOf('Splash');
const Home = screenOf('Home');
const Add = screenOf('Add');

type Step = [label: string, run: () => void];
const push = (s: ScreenType): Step => [`push ${s.screenName}`, () => pushScreen(s)];
const replace = (s: ScreenType): Step => [`replace ${s.screenName}`, () => replaceScreen(s)];
const reset = (s: ScreenType): Step => [`reset ${s.screenName}`, () => resetToScreen(s)];
const back: Step = ['back', () => goBack()];

function openScreens(): string[] {
  // Screens below the top stay mounted but hidden; the last one is on top.
  return screen
    .queryAllByText(/#\d+$/, { includeHiddenElements: true })
    .map((node) => String(node.props.children));
}

beforeEach(() => {
  made = 0;
});

describe('navigation host', () => {
  it('opens the first screen under "/"', () => {
    render(<NavigationHost first={Splash} screens={[Home, Add]} />);
    expect(currentRouteName()).toBe('/');
    expect(openScreens()).toEqual(['Splash #1']);
  });

  it.each<[string, Step[], string, string[]]>([
    ['replace opens in place of the top screen', [replace(Home)], '/Home', ['Home #2']],
    [
      'replace is skipped when the screen is current',
      [replace(Home), replace(Home)],
      '/Home',
      ['Home #2'],
    ],
    ['push opens above the top screen', [replace(Home), push(Add)], '/Add', ['Home #2', 'Add #3']],
    [
      'two quick pushes open one screen',
      [replace(Home), push(Add), push(Add)],
      '/Add',
      ['Home #2', 'Add #3'],
    ],
    ['back closes the top screen', [replace(Home), push(Add), back], '/Home', ['Home #2']],
    ['back with one screen does nothing', [replace(Home), back], '/Home', ['Home #2']],
    ['back on the first screen does nothing', [back], '/', ['Splash #1']],
    [
      'reset leaves one fresh screen',
      [replace(Home), push(Add), reset(Home)],
      '/Home',
      ['Home #4'],
    ],
    [
      'reset opens even when the type is current',
      [replace(Home), reset(Home)],
      '/Home',
      ['Home #3'],
    ],
    [
      'a screen opened after back is fresh',
      [replace(Home), push(Add), back, push(Add)],
      '/Add',
      ['Home #2', 'Add #4'],
    ],
  ])('%s', (_label, steps, route, screens) => {
    render(<NavigationHost first={Splash} screens={[Home, Add]} />);
    for (const [, run] of steps) {
      act(run);
    }
    expect(currentRouteName()).toBe(route);
    expect(openScreens()).toEqual(screens);
    expect(screen.getByText(/#\d+$/)).toHaveTextContent(screens[screens.length - 1] ?? '');
  });

  it('sees the first push at once, before the stack has redrawn', () => {
    render(<NavigationHost first={Splash} screens={[Home, Add]} />);
    act(() => replaceScreen(Home));
    act(() => {
      pushScreen(Add);
      pushScreen(Add);
    });
    expect(openScreens()).toEqual(['Home #2', 'Add #3']);
  });
});
