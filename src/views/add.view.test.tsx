import { act, render, screen, userEvent } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { organisationFields } from '../models/organisation.fields';
import type { Organisation } from '../models/organisation.model';
import {
  currentRouteName,
  NavigationHost,
  pushScreen,
  replaceScreen,
} from '../platform/navigation.host';
import { FirebaseServices } from '../utils/firebase.services';
import { toastMessage } from '../utils/toast.message';
import { AddView } from './add.view';
import { HomeView } from './home.view';

jest.mock('../utils/firebase.services', () => ({
  FirebaseServices: { saveOrganisation: jest.fn(), getFirestoreOrganisations: jest.fn() },
}));
jest.mock('../utils/toast.message', () => ({ toastMessage: jest.fn() }));
// A home screen that shows a serial number, so a test can tell a new one from the one below.
jest.mock('./home.view', () => {
  const { useState } = jest.requireActual<typeof import('react')>('react');
  const { Text: ShownText } = jest.requireActual<typeof import('react-native')>('react-native');
  let made = 0;
  function HomeView(): React.JSX.Element {
    const [serial] = useState(() => ++made);
    return <ShownText>{`Home #${serial}`}</ShownText>;
  }
  HomeView.screenName = 'HomeView';
  return {
    HomeView,
    resetSerials: () => {
      made = 0;
    },
  };
});

const save = jest.mocked(FirebaseServices.saveOrganisation);
const toast = jest.mocked(toastMessage);
const HINTS = organisationFields.map((field) => field.hint);
type Hint = (typeof HINTS)[number];

function Splash(): React.JSX.Element {
  return <Text>Splash</Text>;
}
Splash.screenName = 'Splash';

interface Pending {
  resolve(stored: boolean): void;
}

/** The store's answer arrives only when the test gives it. */
function saveWaits(): Pending {
  const pending = { resolve: (_stored: boolean) => {} };
  save.mockImplementation(
    () =>
      new Promise<boolean>((resolve) => {
        pending.resolve = resolve;
      }),
  );
  return { resolve: (stored) => act(() => pending.resolve(stored)) };
}

/** The home screen with the form opened above it. */
function openForm(): void {
  render(<NavigationHost first={Splash} screens={[HomeView, AddView]} />);
  act(() => replaceScreen(HomeView));
  act(() => pushScreen(AddView));
}

function input(hint: Hint) {
  return screen.getByLabelText(hint);
}

function shownTexts(): Record<Hint, string> {
  return Object.fromEntries(HINTS.map((hint) => [hint, input(hint).props.value])) as Record<
    Hint,
    string
  >;
}

function homeScreens(): string[] {
  // Screens below the top one are hidden from assistive technology, but still mounted.
  return screen
    .queryAllByText(/^Home #\d+$/, { includeHiddenElements: true })
    .map((node) => String(node.props.children));
}

async function fill(
  user: ReturnType<typeof userEvent.setup>,
  typed: Partial<Record<Hint, string>>,
) {
  for (const hint of HINTS) {
    const text = typed[hint];
    // Pasted, so line breaks reach the single-line inputs as they would from the clipboard.
    if (text !== undefined) await user.paste(input(hint), text);
  }
}

/** The form opened, filled with `typed` and sent; the store answers when the test says. */
async function submitted(typed: Partial<Record<Hint, string>>) {
  const user = userEvent.setup();
  const store = saveWaits();
  openForm();
  await fill(user, typed);
  await user.press(screen.getByRole('button', { name: 'Add' }));
  return { user, store };
}

function fields(record: Organisation) {
  const { name, address, email, phone, website, services } = record;
  return { name, address, email, phone, website, services };
}

const NA = 'Not available';
/** The six stored texts: these, and "Not available" in every other field. */
function notAvailableBut(texts: Partial<Organisation>): Partial<Organisation> {
  return { name: NA, address: NA, email: NA, phone: NA, website: NA, services: NA, ...texts };
}
const allTyped: Record<Hint, string> = {
  Name: 'River Hall',
  Address: '1 Hill Road',
  Email: 'hall@example.org',
  'Phone number': '12 34',
  Website: 'river.example.org',
  Services: 'Meals\nAdvice',
};

beforeEach(() => {
  jest.clearAllMocks();
  jest.requireMock<{ resetSerials(): void }>('./home.view').resetSerials();
});

describe('the add-organisation form', () => {
  it('opens above the home screen with six empty inputs and the ADD button', () => {
    openForm();
    expect(currentRouteName()).toBe('/AddView');
    expect(screen.getByText('Add Organisation')).toBeOnTheScreen();
    expect(shownTexts()).toEqual(Object.fromEntries(HINTS.map((hint) => [hint, ''])));
    expect(screen.getByRole('button', { name: 'Add' })).toHaveTextContent('ADD');
  });

  it.each<[string, Partial<Record<Hint, string>>, Partial<Organisation>]>([
    [
      'a name with blanks around it and nothing else',
      { Name: '   River Hall  ' },
      notAvailableBut({ name: 'River Hall' }),
    ],
    [
      'blanks around a phone number',
      { Name: 'Meals on Wheels', 'Phone number': '  12 34   ', Services: 'Home delivery' },
      notAvailableBut({ name: 'Meals on Wheels', phone: '12 34', services: 'Home delivery' }),
    ],
    [
      'an e-mail address of only blanks',
      { Name: 'River Hall', Email: '    ' },
      notAvailableBut({ name: 'River Hall' }),
    ],
    [
      'a trailing line break, and line breaks inside the services',
      { Name: 'River Hall\n', Services: '\nMeals\n\nAdvice\r\n' },
      notAvailableBut({ name: 'River Hall', services: 'Meals\n\nAdvice' }),
    ],
    [
      'white space beyond ASCII at the ends',
      { Name: '\u3000River\u00A0Hall\u0085', Website: '\u2028\t' },
      notAvailableBut({ name: 'River\u00A0Hall' }),
    ],
    [
      'every field filled',
      allTyped,
      {
        name: 'River Hall',
        address: '1 Hill Road',
        email: 'hall@example.org',
        phone: '12 34',
        website: 'river.example.org',
        services: 'Meals\nAdvice',
      },
    ],
  ])('stores %s as typed, trimmed at both ends', async (_label, typed, stored) => {
    const user = userEvent.setup();
    saveWaits();
    openForm();
    await fill(user, typed);
    await user.press(screen.getByRole('button', { name: 'Add' }));

    expect(save).toHaveBeenCalledTimes(1);
    expect(fields(save.mock.calls[0]![0])).toEqual(stored);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<Record<Hint, string>>]>([
    ['nothing', {}],
    ['only blanks', { Name: '   ', Address: '1 Hill Road' }],
    ['only line breaks and tabs', { Name: '\n\t\r\n', Services: '  Meals  ' }],
  ])('refuses a name of %s: a toast, nothing stored, every text kept', async (_label, typed) => {
    const user = userEvent.setup();
    openForm();
    await fill(user, typed);
    const before = shownTexts();
    await user.press(screen.getByRole('button', { name: 'Add' }));

    expect(toast).toHaveBeenCalledWith('Name field is required', 1);
    expect(save).not.toHaveBeenCalled();
    expect(shownTexts()).toEqual(before);
    // The flag was set and cleared in one turn: the button never gave way to the spinner.
    expect(screen.getByRole('button', { name: 'Add' })).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
    expect(currentRouteName()).toBe('/AddView');
  });

  it('shows the spinner instead of the button while the store works', async () => {
    const { user, store } = await submitted({ Name: 'River Hall' });

    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Add' })).not.toBeOnTheScreen();
    // The inputs stay usable, and what is typed now is not what was sent.
    await user.type(input('Address'), 'x');
    expect(input('Address')).toHaveDisplayValue('x');
    expect(save).toHaveBeenCalledTimes(1);
    expect(save.mock.calls[0]![0].address).toBe(NA);

    store.resolve(false);
    expect(await screen.findByRole('button', { name: 'Add' })).toBeOnTheScreen();
  });

  it('after a successful store opens one new home screen, alone on the stack', async () => {
    const { store } = await submitted(allTyped);
    store.resolve(true);

    expect(await screen.findByText('Home #2')).toBeOnTheScreen();
    expect(homeScreens()).toEqual(['Home #2']);
    expect(currentRouteName()).toBe('/HomeView');
    expect(screen.queryByLabelText('Name')).not.toBeOnTheScreen();
  });

  it('after a failed store shows the button again and keeps every text', async () => {
    const { store } = await submitted(allTyped);
    store.resolve(false);

    expect(await screen.findByRole('button', { name: 'Add' })).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
    expect(shownTexts()).toEqual(allTyped);
    expect(currentRouteName()).toBe('/AddView');
    expect(homeScreens()).toEqual(['Home #1']);
    expect(toast).not.toHaveBeenCalled();
  });

  it('left with the back arrow during the wait, stays on the home screen when the store answers', async () => {
    const { user, store } = await submitted({ Name: 'River Hall' });
    await user.press(screen.getByRole('button', { name: 'Back' }));
    expect(currentRouteName()).toBe('/HomeView');

    store.resolve(true);
    await act(async () => {});

    expect(save).toHaveBeenCalledTimes(1);
    expect(save.mock.calls[0]![0].name).toBe('River Hall');
    expect(currentRouteName()).toBe('/HomeView');
    expect(homeScreens()).toEqual(['Home #1']);
  });

  it('left with the back arrow after typing, stores nothing and opens empty the next time', async () => {
    const user = userEvent.setup();
    openForm();
    await fill(user, allTyped);
    await user.press(screen.getByRole('button', { name: 'Back' }));

    expect(currentRouteName()).toBe('/HomeView');
    expect(homeScreens()).toEqual(['Home #1']);
    expect(screen.queryByLabelText('Name')).not.toBeOnTheScreen();

    act(() => pushScreen(AddView));
    expect(shownTexts()).toEqual(Object.fromEntries(HINTS.map((hint) => [hint, ''])));
    expect(save).not.toHaveBeenCalled();
  });
});
