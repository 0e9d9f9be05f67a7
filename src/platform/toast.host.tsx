import React, { useEffect, useSyncExternalStore } from 'react';
import { plainColors } from '../utils/global.color';
import { FontFamilies } from '../utils/theme';
import { StyleSheet, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';
import { Text } from './text';
import { attachToastDrawing, shownToast } from './toast.queue';

export { showToast } from './toast.queue';

const TOAST_TYPE = 'message';
// Clear of the floating add button (56 high, 16 from the bottom), which stays usable under a toast.
const BOTTOM_OFFSET = 96;

// Shorter than this, a toast that moves to another layer is let go instead.
const LEAST_MS = 250;

// The library shows a toast on the host mounted last.
function show(message: string, ms: number): void {
  Toast.show({ type: TOAST_TYPE, text1: message, position: 'bottom', visibilityTime: ms });
}

/** The toast on screen, if any, shown again on the host now on top for the time it has left. */
function showAgain(): void {
  const shown = shownToast();
  const left = shown === null ? 0 : shown.until - Date.now();
  if (shown !== null && left >= LEAST_MS) show(shown.message, left);
}

// How many hosts lie over a dialog; while one does, the root's host stands down.
let overDialogs = 0;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function changeOverDialogs(by: number): void {
  overDialogs += by;
  listeners.forEach((listener) => listener());
}

const config: ToastConfig = {
  [TOAST_TYPE]: ({ text1 }) => (
    <View style={styles.box} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{text1}</Text>
    </View>
  ),
};

interface ToastHostProps {
  /** Mounted last inside an open dialog, which lies above the root and its host. */
  overDialog?: boolean;
}

/**
 * Mount once, last in the root, so toasts lie above every screen; and last inside an open
 * dialog, so they lie above it and its backdrop too. One host draws at a time: the toast on
 * screen moves to the dialog's as the dialog opens and back as it closes, for the time it has left.
 */
export function ToastHost({ overDialog = false }: ToastHostProps): React.JSX.Element | null {
  const standDown = useSyncExternalStore(
    subscribe,
    () => !overDialog && overDialogs > 0,
    () => false,
  );
  useEffect(() => {
    if (!overDialog) return;
    changeOverDialogs(1);
    return () => changeOverDialogs(-1);
  }, [overDialog]);
  return standDown ? null : <ToastLayer />;
}

function ToastLayer(): React.JSX.Element {
  // Runs once this layer's toast is the library's last: whatever toast is on screen, or was asked
  // for before any layer mounted, moves here.
  useEffect(() => {
    const detach = attachToastDrawing(show);
    showAgain();
    return detach;
  }, []);
  // Until the first toast the library shows its own default one, hidden below the screen;
  // on the web that one is a focusable stop with no name. Ours takes no focus.
  return <Toast type={TOAST_TYPE} config={config} position="bottom" bottomOffset={BOTTOM_OFFSET} />;
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: plainColors.black,
    borderRadius: 8,
    marginHorizontal: 24,
    paddingHorizontal: 16,
    paddingVertical: 10,
    maxWidth: 480,
  },
  text: {
    color: plainColors.white,
    fontFamily: FontFamilies.regular,
    fontSize: 16,
    textAlign: 'center',
  },
});
