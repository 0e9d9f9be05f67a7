import { act, render, screen, userEvent } from '@testing-library/react-native';
import React from 'react';
import { Platform, StyleSheet, type TextInputProps } from 'react-native';

import type { KeyboardKind } from '../../models/organisation.fields';
import { TextController } from '../../platform/text.controller';
import { GlobalColors } from '../../utils/global.color';
import { TextArea } from './text.area';
import { TextBox } from './text.box';

/**
 * What the field draws: its text in the text colour, or, while it has none, the hint in the hint
 * colour, as the platform draws an empty input with a placeholder.
 */
function drawn({ props }: { props: TextInputProps }): { text: string; color: unknown } {
  return props.value
    ? { text: props.value, color: StyleSheet.flatten(props.style)?.color }
    : { text: props.placeholder ?? '', color: props.placeholderTextColor };
}

const hint = { text: 'Address', color: GlobalColors.hintColor.css };

describe.each([
  ['TextBox', TextBox],
  ['TextArea', TextArea],
])('%s', (_name, Control) => {
  function renderControl(controller: TextController) {
    render(
      <Control
        controller={controller}
        hintText="Address"
        keyboardType="streetAddress"
        icon="location_on_outlined"
      />,
    );
    return screen.getByLabelText('Address');
  }

  it('is named by its hint and keeps typed blanks in the holder', async () => {
    const user = userEvent.setup();
    const controller = new TextController();
    const input = renderControl(controller);
    expect(input).toHaveProp('placeholder', 'Address');

    await user.type(input, '  1 Hill Road ');
    expect(controller.text).toBe('  1 Hill Road ');
    expect(input).toHaveDisplayValue('  1 Hill Road ');
  });

  it('shows its hint while the holder is empty, hides it on one character, and shows it again once emptied', async () => {
    const user = userEvent.setup();
    const controller = new TextController();
    const input = renderControl(controller);
    expect(drawn(input)).toEqual(hint);

    await user.type(input, 'a');
    expect(drawn(input)).toEqual({ text: 'a', color: GlobalColors.textColor.css });

    await user.type(input, '{Backspace}');
    expect(controller.text).toBe('');
    expect(drawn(input)).toEqual(hint);
  });

  it('shows at once what the owner sets in the holder', () => {
    const controller = new TextController('1 Hill Road');
    const input = renderControl(controller);
    expect(input).toHaveDisplayValue('1 Hill Road');

    act(() => controller.setText(''));
    expect(input).toHaveDisplayValue('');
    expect(drawn(input)).toEqual(hint);
  });
});

describe('the keyboard kinds', () => {
  // Browsers trim blanks off what is typed into e-mail and web-address inputs, and report no
  // cursor in them.
  it.each(['name', 'streetAddress', 'emailAddress', 'phone', 'text'] as const)(
    'in a browser, %s asks for no input that changes what is typed',
    (kind) => {
      jest.isolateModules(() => {
        const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
        jest.replaceProperty(Platform, 'OS', 'web');
        const { keyboardPropsOf } =
          jest.requireActual<typeof import('./text.field')>('./text.field');
        expect(['email-address', 'url']).not.toContain(keyboardPropsOf(kind).platformKeyboard);
      });
    },
  );

  // These tests run under the iOS and Android presets: there the phone's own keyboards show.
  it.each<[KeyboardKind, string]>([
    ['emailAddress', 'email-address'],
    ['phone', 'phone-pad'],
    ['name', 'default'],
  ])(`on ${Platform.OS}, %s brings up the %s keyboard`, (kind, keyboard) => {
    render(
      <TextBox
        controller={new TextController()}
        hintText="Field"
        keyboardType={kind}
        icon="location_on_outlined"
      />,
    );
    expect(screen.getByLabelText('Field')).toHaveProp('keyboardType', keyboard);
  });
});
