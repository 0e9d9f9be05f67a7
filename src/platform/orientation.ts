import * as ScreenOrientation from 'expo-screen-orientation';
import { Platform } from 'react-native';

/**
 * Asks the system for upright portrait only; settles when the system has taken the request. A
 * browser that has no orientation lock at all (a desktop one) settles it too: there is nothing to
 * refuse and nothing worth a line on every page load. A phone or browser that refuses still fails.
 */
export async function requestPortraitUp(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  } catch (error) {
    if (!(Platform.OS === 'web' && browserCannotLock(error))) throw error;
  }
}

// Chromium and Firefox on a desktop reject with NotSupportedError; a browser without the API
// at all gets expo-screen-orientation's own error.
function browserCannotLock(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return (
    name === 'NotSupportedError' ||
    (typeof message === 'string' && message.includes("browser doesn't support locking"))
  );
}
