import { initialiseDefaultFirebaseApp } from './platform/firebase.startup';
import { loadAppFonts } from './platform/fonts';
import { requestPortraitUp } from './platform/orientation';
import { showRoot } from './platform/root.host';
import { main, MyApp } from './main';

jest.mock('./platform/fonts', () => ({ loadAppFonts: jest.fn() }));
jest.mock('./platform/firebase.startup', () => ({ initialiseDefaultFirebaseApp: jest.fn() }));
jest.mock('./platform/orientation', () => ({ requestPortraitUp: jest.fn() }));
jest.mock('./platform/root.host', () => ({ showRoot: jest.fn() }));
jest.mock('./utils/firebase.services', () => ({ FirebaseServices: {} }));

const steps: string[] = [];
const step = (name: string, outcome: () => Promise<void>) =>
  jest.fn(() => {
    steps.push(name);
    return outcome();
  });
const ok = () => Promise.resolve();
const fail = (message: string) => () => Promise.reject(new Error(message));

let log: jest.SpyInstance;
beforeEach(() => {
  steps.length = 0;
  jest.mocked(showRoot).mockReset();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('start-up', () => {
  it('prepares fonts, then Firebase, then asks for portrait, and shows the root only after that', async () => {
    let grant: () => void = () => undefined;
    jest.mocked(loadAppFonts).mockImplementation(step('fonts', ok));
    jest.mocked(initialiseDefaultFirebaseApp).mockImplementation(step('firebase', ok));
    jest
      .mocked(requestPortraitUp)
      .mockImplementation(
        step('orientation', () => new Promise<void>((resolve) => (grant = resolve))),
      );

    await main();
    expect(steps).toEqual(['fonts', 'firebase', 'orientation']);
    expect(showRoot).not.toHaveBeenCalled();

    grant();
    await settle();
    expect(showRoot).toHaveBeenCalledTimes(1);
    expect(jest.mocked(showRoot).mock.calls[0]?.[0].type).toBe(MyApp);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['fonts', 'Loading fonts failed: no font'],
    ['firebase', 'Firebase initialisation failed: no font'],
    ['orientation', 'Portrait orientation request failed: no font'],
  ])('when %s fails, logs one line and still shows the app', async (failing, line) => {
    const outcome = (name: string) => (name === failing ? fail('no font') : ok);
    jest.mocked(loadAppFonts).mockImplementation(step('fonts', outcome('fonts')));
    jest
      .mocked(initialiseDefaultFirebaseApp)
      .mockImplementation(step('firebase', outcome('firebase')));
    jest.mocked(requestPortraitUp).mockImplementation(step('orientation', outcome('orientation')));

    await main();
    await settle();
    expect(steps).toEqual(['fonts', 'firebase', 'orientation']);
    expect(log.mock.calls).toEqual([[line]]);
    expect(showRoot).toHaveBeenCalledTimes(1);
  });
});
