import { act, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Text } from 'react-native';

import { goBack, NavigationHost, pushScreen, resetToScreen } from './navigation.host';
import {
  currentRouteName,
  replaceScreen,
  useHostWanted,
  type ScreenType,
} from './navigation.operations';

// As in the host's own tests: each screen shows its type and a serial number.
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

// A root that draws the first screen itself and mounts the host only once it is wanted.
function RootBeforeHost(): React.JSX.Element {
  return useHostWanted() ? <NavigationHost first={Splash} screens={[Home, Add]} /> : <Splash />;
}

function openScreens(): string[] {
  return screen
    .queryAllByText(/#\d+$/, { includeHiddenElements: true })
    .map((node) => String(node.props.children));
}

type Step = [label: string, run: () => void];
const push = (s: ScreenType): Step => [`push ${s.screenName}`, () => pushScreen(s)];
const replace = (s: ScreenType): Step => [`replace ${s.screenName}`, () => replaceScreen(s)];
const reset = (s: ScreenType): Step => [`reset ${s.screenName}`, () => resetToScreen(s)];
const back: Step = ['back', () => goBack()];

beforeEach(() => {
  made = 0;
});

describe('a first screen drawn before the navigation host', () => {
  it.each<[string, Step[], string, string[]]>([
    ['before any operation the root draws it under "/"', [], '/', ['Splash #1']],
    ['back on it does nothing', [back], '/', ['Splash #1']],
    ['replace brings the host, with the new screen alone', [replace(Home)], '/Home', ['Home #2']],
    [
      'a second replace of the same type is skipped',
      [replace(Home), replace(Home)],
      '/Home',
      ['Home #2'],
    ],
    [
      'back from the screen that replaced it does nothing',
      [replace(Home), back],
      '/Home',
      ['Home #2'],
    ],
    [
      'the host then pushes above it and closes back to it',
      [replace(Home), push(Add), back],
      '/Home',
      ['Home #2'],
    ],
    ['the host pushes above it', [replace(Home), push(Add)], '/Add', ['Home #2', 'Add #3']],
    [
      'reset leaves one fresh screen',
      [replace(Home), push(Add), reset(Home)],
      '/Home',
      ['Home #4'],
    ],
  ])('%s', (_label, steps, route, screens) => {
    render(<RootBeforeHost />);
    for (const [, run] of steps) act(run);
    expect(currentRouteName()).toBe(route);
    expect(openScreens()).toEqual(screens);
  });
});
