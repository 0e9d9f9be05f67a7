import React, { useLayoutEffect } from 'react';
import { plainColors } from '../utils/global.color';
import { FontFamilies } from '../utils/theme';
import { StyleSheet, View } from 'react-native';
import Toast, { type ToastConfig, type ToastShowParams } from 'react-native-toast-message';
import { Text } from './text';
import { attachToastDrawing, type ToastDrawing } from './toast.queue';

export { showToast } from './toast.queue';

const TOAST_TYPE = 'message';
// Clear of the floating add button (56 high, 16 from the bottom), which stays usable under a toast.
const BOTTOM_OFFSET = 96;

// A toast that moves to another layer is drawn there at rest from its first frame; sliding in
// again would show it half off the screen and see-through.
const AT_REST: ToastShowParams['animationConfig'] = { enter: { type: 'timing', duration: 0 } };

// The library shows a toast on the host mounted last.
const draw: ToastDrawing = (message, ms, moved) =>
  Toast.show({
    type: TOAST_TYPE,
    text1: message,
    position: 'bottom',
    visibilityTime: ms,
    animationConfig: moved ? AT_REST : undefined,
  });

const config: ToastConfig = {
  [TOAST_TYPE]: ({ text1 }) => (
    <View style={styles.box} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{text1}</Text>
    </View>
  ),
};

interface ToastHostProps {
  /** While a layer above this one (an open dialog's) draws the toasts, this one draws nothing. */
  standDown?: boolean;
}

/**
 * Mount once, last in the root, so toasts lie above every screen; and last inside an open
 * dialog, so they lie above it and its backdrop too, with the root's standing down in the same
 * render. One host draws at a time: the toast on screen moves to the dialog's as the dialog
 * opens and back as it closes, for the time it has left, before either is painted.
 */
export function ToastHost({ standDown = false }: ToastHostProps): React.JSX.Element | null {
  return standDown ? null : <ToastLayer />;
}

function ToastLayer(): React.JSX.Element {
  // Runs once this layer's toast is the library's last, before the frame is painted: whatever
  // toast is on screen, or was asked for before any layer mounted, moves here.
  useLayoutEffect(() => attachToastDrawing(draw), []);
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
