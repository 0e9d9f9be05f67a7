import { resetToScreen } from '../platform/navigation.host';
import { FirebaseServices } from '../utils/firebase.services';
import { organisationFields } from '../models/organisation.fields';
import { _AddViewState, holderName } from './add.state';

jest.mock('../utils/firebase.services', () => ({
  FirebaseServices: { saveOrganisation: jest.fn() },
}));
jest.mock('../utils/toast.message', () => ({ toastMessage: jest.fn() }));
jest.mock('../platform/navigation.host', () => ({ resetToScreen: jest.fn() }));

const save = jest.mocked(FirebaseServices.saveOrganisation);
const reset = jest.mocked(resetToScreen);

const HOLDERS = [
  'nameController',
  'addressController',
  'emailController',
  'phoneController',
  'websiteController',
  'servicesController',
] as const;

/** An open form with every holder filled, and a log of what happens to the holders and the stack. */
function filledForm(): { state: _AddViewState; log: string[] } {
  const state = new _AddViewState();
  state.subscribe(() => {}); // its screen is open
  const log: string[] = [];
  for (const holder of HOLDERS) {
    state.holders[holder].setText(`${holder} text`);
    state.holders[holder].addListener(() =>
      log.push(`${holder} = "${state.holders[holder].text}"`),
    );
  }
  reset.mockImplementation(() => log.push('reset'));
  return { state, log };
}

/** Lets every pending continuation run. */
function settled(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => jest.clearAllMocks());

describe('the add form state', () => {
  it('after a successful store empties the six holders in order, then resets the stack', async () => {
    save.mockResolvedValue(true);
    const { state, log } = filledForm();
    state.submit();
    expect(state.isLoading).toBe(true);
    await settled();

    expect(log).toEqual([...HOLDERS.map((holder) => `${holder} = ""`), 'reset']);
    expect(reset).toHaveBeenCalledTimes(1);
    expect(state.isLoading).toBe(false);
  });

  it.each([true, false])(
    'touches nothing once its screen has closed, whatever the store answers (%s)',
    async (stored) => {
      let answer: (stored: boolean) => void = () => {};
      save.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      const state = new _AddViewState();
      const close = state.subscribe(() => {});
      for (const holder of HOLDERS) state.holders[holder].setText('typed');
      state.submit();
      close();
      answer(stored);
      await settled();

      expect(HOLDERS.map((holder) => state.holders[holder].text)).toEqual(
        HOLDERS.map(() => 'typed'),
      );
      expect(reset).not.toHaveBeenCalled();
    },
  );

  it('holds a holder for each field of the table, named after its key, and no other', () => {
    expect(Object.keys(new _AddViewState().holders)).toEqual(HOLDERS);
  });

  it.each(organisationFields.map(({ key }) => key))(
    'counts text in the %s field as typed, and stores it trimmed',
    async (key) => {
      save.mockResolvedValue(false);
      const state = new _AddViewState();
      state.subscribe(() => {});
      expect(state.hasTypedText()).toBe(false);
      state.holders[holderName(key)].setText(` ${key} typed `);
      expect(state.hasTypedText()).toBe(true);
      if (key !== 'name') state.holders.nameController.setText('River Hall');
      state.submit();
      await settled();

      expect(save).toHaveBeenCalledTimes(1);
      expect(save.mock.calls[0]?.[0][key]).toBe(`${key} typed`);
    },
  );
});
