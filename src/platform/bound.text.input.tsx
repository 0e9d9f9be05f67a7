import React, { useCallback, useSyncExternalStore } from 'react';
import {
  Keyboard,
  Platform,
  TextInput,
  type TextInputChangeEvent,
  type TextInputInstance,
  type TextInputProps,
  type TextInputSelectionChangeEvent,
} from 'react-native';

import { LEFT_TO_RIGHT } from './text';
import type { TextController, TextRange } from './text.controller';

/** A handle that can take the keyboard focus away from its input. */
export type FocusHandle = React.RefObject<TextInputInstance | null>;

export function unfocus(handle: FocusHandle): void {
  handle.current?.blur();
}

/**
 * Puts the keyboard focus on the handle's input with its cursor over `selection`, once the input
 * shows the text the selection is in.
 */
export function focusAt(handle: FocusHandle, selection: TextRange): void {
  const input = handle.current;
  if (input === null) return;
  input.focus();
  // A browser's field is the element itself; a phone's input moves its cursor by a method.
  const field = input as unknown as {
    setSelectionRange?: (start: number, end: number) => void;
    setSelection?: (start: number, end: number) => void;
  };
  if (typeof field.setSelectionRange === 'function') {
    field.setSelectionRange(selection.start, selection.end);
  } else {
    field.setSelection?.(selection.start, selection.end);
  }
}

/** Takes the keyboard focus away from the whole screen, closing the soft keyboard. */
export function dismissKeyboard(): void {
  Keyboard.dismiss();
}

/** React Native's own soft keyboard types: 'default', 'phone-pad', ... */
export type PlatformKeyboard = NonNullable<TextInputProps['keyboardType']>;

export type BoundTextInputProps = Omit<
  TextInputProps,
  | 'value'
  | 'defaultValue'
  | 'onChange'
  | 'onChangeText'
  | 'onSelectionChange'
  | 'selection'
  | 'keyboardType'
> & {
  controller: TextController;
  focusHandle?: FocusHandle;
  /** The platform's keyboard, named apart from the form's own keyboard kinds. */
  platformKeyboard?: PlatformKeyboard;
};

/** A text input that shows and edits the text of a caller-owned controller. */
export function BoundTextInput({
  controller,
  focusHandle,
  platformKeyboard,
  ...inputProps
}: BoundTextInputProps): React.JSX.Element {
  const subscribe = useCallback(
    (listener: () => void) => {
      controller.addListener(listener);
      return () => controller.removeListener(listener);
    },
    [controller],
  );
  const text = useSyncExternalStore(
    subscribe,
    () => controller.text,
    () => controller.text,
  );
  const onChange = useCallback(
    (event: TextInputChangeEvent) => {
      controller.edit(event.nativeEvent.text, selectionAfterEdit(event.target));
    },
    [controller],
  );
  const onSelectionChange = useCallback(
    (event: TextInputSelectionChangeEvent) => {
      controller.setSelection(event.nativeEvent.selection);
    },
    [controller],
  );
  return (
    <TextInput
      {...LEFT_TO_RIGHT}
      {...inputProps}
      keyboardType={platformKeyboard}
      ref={focusHandle}
      value={text}
      // A browser calls onChange first, with the cursor where the edit left it; onChangeText then
      // finds nothing changed. Phones edit through onChangeText and report the cursor apart.
      onChange={Platform.OS === 'web' ? onChange : undefined}
      onChangeText={(typed) => controller.edit(typed)}
      onSelectionChange={onSelectionChange}
    />
  );
}

/** Where the edit left the cursor, read from the edited field of a browser. */
export function selectionAfterEdit(target: unknown): TextRange | undefined {
  if (typeof target !== 'object' || target === null) return undefined;
  const { selectionStart, selectionEnd } = target as Partial<HTMLInputElement>;
  return typeof selectionStart === 'number' && typeof selectionEnd === 'number'
    ? { start: selectionStart, end: selectionEnd }
    : undefined;
}
