import React, { useEffect } from 'react';
import { LogBox, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppFrame } from './platform/app.frame';
import { initialiseDefaultFirebaseApp } from './platform/firebase.startup';
import { loadAppFonts } from './platform/fonts';
import { requestPortraitUp } from './platform/orientation';
import { showRoot } from './platform/root.host';
import { describeError } from './utils/describe.error';
import { logLine } from './utils/log.line';
import { AppScreens, Layers, loadBehindSplash } from './screens';

/** The root: the screens, with the dialog and toast layers above every screen. */
export function MyApp(): React.JSX.Element {
  useEffect(loadBehindSplash, []);
  return (
    <SafeAreaProvider style={styles.root}>
      <AppFrame>
        <AppScreens />
        <Layers />
      </AppFrame>
    </SafeAreaProvider>
  );
}

/**
 * Start-up. A step that fails is logged and passed over, so the user still reaches the app
 * and the store's own messages explain any later error.
 */
export async function main(): Promise<void> {
  // The app shows no debug overlays: warnings and errors go to the console, never over a screen.
  LogBox.ignoreAllLogs();
  await attempt('Loading fonts failed: ', loadAppFonts);
  await attempt('Firebase initialisation failed: ', initialiseDefaultFirebaseApp);
  void attempt('Portrait orientation request failed: ', requestPortraitUp).then(() =>
    showRoot(<MyApp />),
  );
}

async function attempt(failure: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    logLine(failure + describeError(error));
  }
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
