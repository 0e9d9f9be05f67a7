import * as ScreenOrientation from 'expo-screen-orientation';
import { Platform } from 'react-native';

import { requestPortraitUp } from './orientation';

jest.mock('expo-screen-orientation', () => ({
  ...jest.requireActual<typeof import('expo-screen-orientation')>('expo-screen-orientation'),
  lockAsync: jest.fn(),
}));

const platformOS = Platform.OS;
afterEach(() => Object.defineProperty(Platform, 'OS', { value: platformOS, configurable: true }));

function domError(name: string, message: string): Error {
  return Object.assign(new Error(message), { name });
}

describe('the portrait request', () => {
  it('asks the system for upright portrait only and completes once the system has taken it', async () => {
    let take: () => void = () => undefined;
    jest
      .mocked(ScreenOrientation.lockAsync)
      .mockImplementation(() => new Promise<void>((resolve) => (take = resolve)));

    let completed = false;
    const request = requestPortraitUp().then(() => (completed = true));
    expect(ScreenOrientation.lockAsync).toHaveBeenCalledTimes(1);
    // Not PORTRAIT, which lets the phone turn upside down as well.
    expect(jest.mocked(ScreenOrientation.lockAsync).mock.calls[0]).toEqual([
      ScreenOrientation.OrientationLock.PORTRAIT_UP,
    ]);
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(completed).toBe(false);

    take();
    await request;
    expect(completed).toBe(true);
  });

  const cannotLock = domError(
    'NotSupportedError',
    'screen.orientation.lock() is not available on this device.',
  );
  const noApi = new Error(
    "expo-screen-orientation: The browser doesn't support locking screen orientation.",
  );
  const refused = domError('SecurityError', 'The page needs to be fullscreen.');

  it.each<[string, string, Error, boolean]>([
    ['a desktop browser that cannot lock', 'web', cannotLock, true],
    ['a browser with no orientation API', 'web', noApi, true],
    ['a browser that refuses', 'web', refused, false],
    ['a phone that refuses', 'ios', domError('Error', 'refused'), false],
    ['a phone with the same error name as a browser', 'android', cannotLock, false],
  ])(
    'on %s, completes only where there was no lock to take',
    async (_label, os, error, completes) => {
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
      jest.mocked(ScreenOrientation.lockAsync).mockRejectedValue(error);
      const outcome = requestPortraitUp();
      if (completes) await expect(outcome).resolves.toBeUndefined();
      else await expect(outcome).rejects.toBe(error);
    },
  );
});
