import * as ScreenOrientation from 'expo-screen-orientation';

import { requestPortraitUp } from './orientation';

jest.mock('expo-screen-orientation', () => ({
  ...jest.requireActual<typeof import('expo-screen-orientation')>('expo-screen-orientation'),
  lockAsync: jest.fn(),
}));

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
    await new Promise((resolve) => setImmediate(resolve));
    expect(completed).toBe(false);

    take();
    await request;
    expect(completed).toBe(true);
  });
});
