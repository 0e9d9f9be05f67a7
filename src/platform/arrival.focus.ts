import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { Platform } from 'react-native';

/** Anything the keyboard focus can be put on: a control, a text input, a screen's view. */
export interface Focusable {
  focus?: () => void;
}

// Set when the user opens or leaves a screen, so that the screen coming in takes the focus;
// a browser would otherwise leave it on the page, where a screen reader loses its place.
let arrivalPending = false;

/** Called by the navigation host on every move the user makes between screens. */
export function expectArrival(): void {
  arrivalPending = Platform.OS === 'web';
}

/**
 * Puts the keyboard focus on what `target` returns (the screen's first control) when the
 * screen comes in through the user's navigation; not when the app opens on it.
 */
export function useArrivalFocus(target: () => Focusable | null): void {
  useFocusEffect(
    useCallback(() => {
      if (!arrivalPending) return;
      arrivalPending = false;
      target()?.focus?.();
    }, [target]),
  );
}
