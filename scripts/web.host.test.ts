import { webHostSetting } from './start/web.host';

describe("the web dev server's interface", () => {
  it.each<[string | undefined, '--localhost' | '--lan']>([
    [undefined, '--localhost'],
    ['', '--localhost'],
    ['localhost', '--localhost'],
    ['127.0.0.1', '--localhost'],
    [' LOCALHOST ', '--localhost'],
    ['0.0.0.0', '--lan'],
    ['::', '--lan'],
  ])('WEB_HOST=%j listens with %s', (setting, flag) => {
    expect(webHostSetting(setting).flag).toBe(flag);
  });

  it.each(['192.168.1.20', 'example.org', '127.0.0.2'])(
    'refuses WEB_HOST=%s, which Expo cannot bind to alone',
    (setting) => {
      expect(() => webHostSetting(setting)).toThrow(
        `WEB_HOST must be 127.0.0.1 (the default: this machine only) or 0.0.0.0 (every network), not "${setting}".`,
      );
    },
  );
});
