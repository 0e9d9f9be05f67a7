import * as ScreenOrientation from 'expo-screen-orientation';

/** Asks the system for upright portrait only; settles when the system has taken the request. */
export function requestPortraitUp(): Promise<void> {
  return ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
}
