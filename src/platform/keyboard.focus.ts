import { useCallback, useState } from 'react';
import { Platform } from 'react-native';

import { GlobalColors } from '../utils/global.color';

// Browsers show a button's focus ring only after keyboard use, but match a text field's
// :focus-visible however it was focused; so the app watches the last kind of input itself.
let lastInputWasKeys = false;
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  document.addEventListener(
    'keydown',
    (event) => {
      if (!event.metaKey && !event.ctrlKey && !event.altKey) lastInputWasKeys = true;
    },
    true,
  );
  for (const type of ['pointerdown', 'mousedown', 'touchstart']) {
    document.addEventListener(type, () => (lastInputWasKeys = false), true);
  }
}

/** Whether the user's last input was a key press; on a phone, never. */
export function lastInputWasKeyboard(): boolean {
  return lastInputWasKeys;
}

export interface KeyboardFocus {
  /** True while the field has a focus that the keyboard gave it. */
  shown: boolean;
  onFocus: () => void;
  onBlur: () => void;
}

/** For a text field that marks keyboard focus on its own card; a tap shows nothing new. */
export function useKeyboardFocus(): KeyboardFocus {
  const [shown, setShown] = useState(false);
  const onFocus = useCallback(() => setShown(lastInputWasKeys), []);
  const onBlur = useCallback(() => setShown(false), []);
  return { shown, onFocus, onBlur };
}

/**
 * The mark of keyboard focus on a field's card: a mainColor line along its bottom edge, drawn
 * as an inner shadow so that nothing moves. Add it after the card's own shadow, if any.
 */
export const FOCUS_LINE = `inset 0px -2px 0px 0px ${GlobalColors.mainColor.css}`;
