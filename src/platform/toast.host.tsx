import React from 'react';
import { plainColors } from '../utils/global.color';
import { FontFamilies } from '../utils/theme';
import { StyleSheet, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';
import { Text } from './text';

const TOAST_TYPE = 'message';
// Clear of the floating add button (56 high, 16 from the bottom), which stays usable under a toast.
const BOTTOM_OFFSET = 96;

/** Shows `message` at the bottom of the screen for `seconds`. */
export function showToast(message: string, seconds: number): void {
  Toast.show({
    type: TOAST_TYPE,
    text1: message,
    position: 'bottom',
    visibilityTime: seconds * 1000,
  });
}

const config: ToastConfig = {
  [TOAST_TYPE]: ({ text1 }) => (
    <View style={styles.box} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{text1}</Text>
    </View>
  ),
};

/** Mount once, last in the root, so toasts lie above every screen and dialog. */
export function ToastHost(): React.JSX.Element {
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
