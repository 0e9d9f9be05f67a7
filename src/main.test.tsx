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

type StepName = 'fonts' | 'firebase' | 'orientation';
const order: StepName[] = ['fonts', 'firebase', 'orientation'];

// Each step waits until the test finishes it, so a step that starts early is seen starting.
const steps: StepName[] = [];
const finish = new Map<StepName, (failure?: Error) => void>();
const step = (name: StepName) =>
  jest.fn(() => {
    steps.push(name);
    return new Promise<void>((resolve, reject) =>
      finish.set(name, (failure) => (failure ? reject(failure) : resolve())),
    );
  });

let log: jest.SpyInstance;
beforeEach(() => {
  steps.length = 0;
  finish.clear();
  jest.mocked(showRoot).mockReset();
  jest.mocked(loadAppFonts).mockImplementation(step('fonts'));
  jest.mocked(initialiseDefaultFirebaseApp).mockImplementation(step('firebase'));
  jest.mocked(requestPortraitUp).mockImplementation(step('orientation'));
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/** Lets every continuation that is ready run, however many awaits deep. */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

describe('start-up', () => {
  it.each<[string, StepName | undefined, string[][]]>([
    ['every step succeeds', undefined, []],
    ['the fonts fail', 'fonts', [['Loading fonts failed: refused']]],
    ['Firebase fails', 'firebase', [['Firebase initialisation failed: refused']]],
    [
      'the portrait request fails',
      'orientation',
      [['Portrait orientation request failed: refused']],
    ],
  ])(
    'when %s, starts each step once the one before has finished and shows the root after the portrait request',
    async (_label, failing, lines) => {
      let returned = false;
      void main().then(() => (returned = true));

      for (const [index, name] of order.entries()) {
        await settle();
        expect(steps).toEqual(order.slice(0, index + 1));
        expect(showRoot).not.toHaveBeenCalled();
        // main returns once the portrait request is under way, before the root is shown.
        expect(returned).toBe(name === 'orientation');
        finish.get(name)?.(name === failing ? new Error('refused') : undefined);
      }

      await settle();
      expect(steps).toEqual(order);
      expect(showRoot).toHaveBeenCalledTimes(1);
      expect(jest.mocked(showRoot).mock.calls[0]?.[0].type).toBe(MyApp);
      expect(log.mock.calls).toEqual(lines);
    },
  );
});
