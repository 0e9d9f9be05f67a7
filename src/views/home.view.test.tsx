import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Organisation } from '../models/organisation.model';
import { DialogHost } from '../platform/dialog.host';
import { currentRouteName, NavigationHost, resetToScreen } from '../platform/navigation.host';
import { FirebaseServices } from '../utils/firebase.services';
import { AddView } from './add.view';
import { fetchAhead } from './home.fetch';
import { noteFrameAdd, noteFrameFocus, noteFrameRefresh, noteFrameText } from './home.frame.input';
import { useHomeViewState } from './home.state';
import { HomeView } from './home.view';

jest.mock('../utils/firebase.services', () => ({
  FirebaseServices: {
    getFirestoreOrganisations: jest.fn(),
    readApprovedOrganisations: jest.fn(),
    organisationsOrEmpty: jest.fn(),
    saveOrganisation: jest.fn(),
  },
}));
// The real state, recorded so that a test can read what the list would show under the spinner.
jest.mock('./home.state', () => {
  const actual = jest.requireActual<typeof import('./home.state')>('./home.state');
  return { ...actual, useHomeViewState: jest.fn(actual.useHomeViewState) };
});

// Each fetch waits until the test hands it its list.
const fetchOrganisations = jest.mocked(FirebaseServices.getFirestoreOrganisations);
let fetches: ((list: Organisation[]) => void)[] = [];
// The read started at the splash, before any screen: it rejects where the store's fetch would
// have told its failure, and the screen that takes it has the store tell it then.
const readAhead = jest.mocked(FirebaseServices.readApprovedOrganisations);
let aheadReads: { resolve: (list: Organisation[]) => void; reject: (error: Error) => void }[] = [];
let reported: string[] = [];

beforeEach(() => {
  fetches = [];
  fetchOrganisations.mockReset();
  fetchOrganisations.mockImplementation(() => new Promise((resolve) => fetches.push(resolve)));
  aheadReads = [];
  readAhead.mockReset();
  readAhead.mockImplementation(
    () => new Promise((resolve, reject) => aheadReads.push({ resolve, reject })),
  );
  reported = [];
  jest.mocked(FirebaseServices.organisationsOrEmpty).mockImplementation((reading) =>
    reading.catch((error: Error) => {
      reported.push(error.message);
      return [];
    }),
  );
});

async function arrive(fetch: number, list: Organisation[]): Promise<void> {
  const deliver = fetches[fetch];
  if (!deliver) throw new Error(`fetch ${fetch} was never started`);
  await act(async () => deliver(list));
}

function named(name: string, services = 'services'): Organisation {
  return new Organisation(name, 'address', 'email', 'phone', 'website', services);
}

const five = [
  named('Riverside Arts Club'),
  named('Art House', 'Food bank\nHomework club'),
  named('Heart Care'),
  named('Smart Steps'),
  named('Garden Friends'),
];
const everyName = five.map((record) => record.name);
const artMatches = ['Art House', 'Riverside Arts Club', 'Heart Care', 'Smart Steps'];

function renderHome(): void {
  render(
    <SafeAreaProvider>
      <NavigationHost first={HomeView} screens={[HomeView, AddView]} />
      <DialogHost />
    </SafeAreaProvider>,
  );
}

interface HostNode {
  type: unknown;
  props: { testID?: string; accessibilityLabel?: string };
}

/** The list's entries top to bottom: each card by its name, then "spacer". */
function listed(): string[] {
  const entries: HostNode[] = screen.root.findAll(
    (node: HostNode) =>
      typeof node.type === 'string' &&
      (node.props.testID === 'list-end-spacer' ||
        /^Service, /.test(String(node.props.accessibilityLabel ?? ''))),
  );
  return entries.map((node) =>
    node.props.testID === 'list-end-spacer'
      ? 'spacer'
      : String(node.props.accessibilityLabel).replace(/^Service, /, ''),
  );
}

/** The names in the newest home screen state's `displayedOrganisations`, drawn or not. */
function displayed(): string[] {
  const state: ReturnType<typeof useHomeViewState> | undefined = jest
    .mocked(useHomeViewState)
    .mock.results.at(-1)?.value;
  if (!state) throw new Error('no home screen was drawn');
  return state.displayedOrganisations.map((record) => record.name);
}

const spinner = () => screen.queryByRole('progressbar', { name: 'Loading' });
const searchField = () => screen.getByRole('searchbox', { name: 'Search' });
const refresh = () => screen.getByRole('button', { name: 'Refresh' });

describe('home screen', () => {
  it('shows the search bar, "Refresh" and the spinner on its first frame', () => {
    renderHome();
    expect(spinner()).toBeOnTheScreen();
    expect(searchField()).toBeOnTheScreen();
    expect(refresh()).toBeOnTheScreen();
    expect(listed()).toEqual([]);
    expect(fetchOrganisations).toHaveBeenCalledTimes(1);
  });

  it("lists one card per record in the store's order, fields as stored, then an 80-high spacer", async () => {
    const stored = new Organisation(
      'Mill Lane Pantry',
      '  12 Mill Lane\nLeeds ',
      'hello@pantry.example',
      '0113 496 0000',
      '',
      'Food',
    );
    renderHome();
    await arrive(0, [five[2]!, stored, five[0]!]);

    expect(spinner()).toBeNull();
    expect(listed()).toEqual(['Heart Care', 'Mill Lane Pantry', 'Riverside Arts Club', 'spacer']);
    const asStored = { normalizer: (text: string) => text };
    for (const text of ['  12 Mill Lane\nLeeds ', 'hello@pantry.example', '0113 496 0000']) {
      expect(screen.getByText(text, asStored)).toBeOnTheScreen();
    }
    expect(screen.getByTestId('list-end-spacer')).toHaveStyle({ height: 80 });
  });

  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
    ['the store has no approved organisation', () => arrive(0, [])],
    [
      'a refresh fails after a full list',
      async (user) => {
        await arrive(0, five);
        await user.press(refresh());
        await arrive(1, []); // the store answers a failure with an empty list
      },
    ],
  ])('shows only the spacer when %s', async (_label, happen) => {
    const user = userEvent.setup();
    renderHome();
    await happen(user);
    expect(spinner()).toBeNull();
    expect(listed()).toEqual(['spacer']);
  });

  it('lists every fetched record after "Refresh" whatever the search text; a cursor move alone filters again', async () => {
    const user = userEvent.setup();
    renderHome();
    await arrive(0, five);
    await user.type(searchField(), 'art');
    expect(listed()).toEqual([...artMatches, 'spacer']);

    await user.press(refresh());
    expect(spinner()).toBeOnTheScreen();
    await arrive(1, five);
    expect(listed()).toEqual([...everyName, 'spacer']);
    expect(searchField()).toHaveDisplayValue('art');

    fireEvent(searchField(), 'selectionChange', {
      nativeEvent: { selection: { start: 1, end: 1 } },
    });
    expect(listed()).toEqual([...artMatches, 'spacer']);
  });

  it('takes the fetch started at the splash as its first: one read; "Refresh" fetches anew', async () => {
    const user = userEvent.setup();
    fetchAhead();
    fetchAhead();
    expect(readAhead).toHaveBeenCalledTimes(1);
    await act(async () => aheadReads[0]!.resolve([named('Fetched ahead')]));

    renderHome();
    await act(async () => {});
    expect(fetchOrganisations).not.toHaveBeenCalled();
    expect(listed()).toEqual(['Fetched ahead', 'spacer']);

    await user.press(refresh());
    expect(fetchOrganisations).toHaveBeenCalledTimes(1);
    await arrive(0, five);
    expect(listed()).toEqual([...everyName, 'spacer']);
    expect(readAhead).toHaveBeenCalledTimes(1);
  });

  it.each<[string, boolean, number, string[]]>([
    // Failed before the screen: made again, so a failure is the screen's own, told then.
    ['before the screen opened', true, 1, []],
    // Failed once the screen had it: told as the screen's own fetch would be.
    ['after the screen took it', false, 0, ['refused']],
  ])(
    'a fetch started at the splash that fails %s',
    async (_when, failsFirst, fetchesAgain, told) => {
      fetchAhead();
      if (failsFirst) await act(async () => aheadReads[0]!.reject(new Error('refused')));
      renderHome();
      expect(spinner()).toBeOnTheScreen();
      if (!failsFirst) await act(async () => aheadReads[0]!.reject(new Error('refused')));
      expect(fetchOrganisations).toHaveBeenCalledTimes(fetchesAgain);
      if (fetchesAgain > 0) await arrive(0, five);
      expect(reported).toEqual(told);
      expect(spinner()).toBeNull();
      expect(listed()).toEqual(fetchesAgain > 0 ? [...everyName, 'spacer'] : ['spacer']);
    },
  );

  it.each<[string, boolean, string[]]>([
    // The records had come before the screen: the text filters them, as typing would have.
    [
      'the records had come',
      true,
      ['Art House', 'Riverside Arts Club', 'Heart Care', 'Smart Steps'],
    ],
    // Still coming: the arriving list shows whole, as under the spinner.
    ['the records were still coming', false, everyName],
  ])(
    'takes the text typed into its first frame, with its cursor, when %s',
    async (_when, answeredFirst, shown) => {
      fetchAhead();
      noteFrameFocus(true);
      noteFrameText('art', { start: 1, end: 1 });
      if (answeredFirst) await act(async () => aheadReads[0]!.resolve(five));
      renderHome();
      expect(searchField()).toHaveDisplayValue('art');
      const state = jest.mocked(useHomeViewState).mock.results.at(-1)?.value;
      expect(state?.searchController.selection).toEqual({ start: 1, end: 1 });
      if (!answeredFirst) await act(async () => aheadReads[0]!.resolve(five));
      await act(async () => {});
      expect(listed()).toEqual([...shown, 'spacer']);
    },
  );

  it('carries out the taps its first frame took on "Refresh" and "+", once', async () => {
    noteFrameRefresh();
    noteFrameAdd();
    noteFrameAdd();
    renderHome();
    await act(async () => {});
    expect(fetchOrganisations).toHaveBeenCalledTimes(2);
    expect(currentRouteName()).toBe('/AddView');

    act(() => resetToScreen(HomeView)); // the next home screen finds nothing left to do
    await act(async () => {});
    expect(fetchOrganisations).toHaveBeenCalledTimes(3);
    expect(currentRouteName()).toBe('/HomeView');
  });

  it('clears the spinner on the first of two overlapping fetches and keeps the last to arrive', async () => {
    const user = userEvent.setup();
    renderHome();
    await arrive(0, five);
    await user.press(refresh());
    await user.press(refresh());
    expect(fetchOrganisations).toHaveBeenCalledTimes(3);

    await arrive(2, [named('Second refresh')]);
    expect(spinner()).toBeNull();
    expect(listed()).toEqual(['Second refresh', 'spacer']);

    await arrive(1, [named('First refresh')]);
    expect(listed()).toEqual(['First refresh', 'spacer']);
  });

  it('filters the earlier records while loading, and lists the arriving records whole', async () => {
    const user = userEvent.setup();
    renderHome();
    await user.type(searchField(), 'xyz'); // nothing fetched yet: nothing to filter
    expect(spinner()).toBeOnTheScreen();
    expect(displayed()).toEqual([]);
    await arrive(0, five);
    expect(listed()).toEqual([...everyName, 'spacer']);

    await user.press(refresh());
    await user.clear(searchField());
    await user.type(searchField(), 'art');
    expect(spinner()).toBeOnTheScreen();
    expect(displayed()).toEqual(artMatches);
    const next = [named('Smart Start'), named('Garden Friends')];
    await arrive(1, next);
    expect(listed()).toEqual(['Smart Start', 'Garden Friends', 'spacer']);

    await user.clear(searchField());
    await user.type(searchField(), 'gar');
    expect(listed()).toEqual(['Garden Friends', 'spacer']);
  });

  it('ignores a list that arrives after the screen has gone', async () => {
    const errors = jest.spyOn(console, 'error');
    renderHome();
    act(() => resetToScreen(HomeView)); // a fresh home screen in place of the first
    expect(fetchOrganisations).toHaveBeenCalledTimes(2);

    await arrive(0, five);
    expect(spinner()).toBeOnTheScreen();
    expect(listed()).toEqual([]);

    await arrive(1, [named('Fresh')]);
    expect(listed()).toEqual(['Fresh', 'spacer']);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it.each([
    ['its close button', 'Close'],
    ['the backdrop', 'Close dialog'],
  ])(
    'opens the services dialog and closes it with %s, leaving the screen as it was',
    async (_label, closer) => {
      const user = userEvent.setup();
      renderHome();
      await arrive(0, five);
      await user.type(searchField(), 'art');
      const route = currentRouteName();

      await user.press(screen.getByRole('button', { name: 'Service, Art House' }));
      expect(screen.getByRole('header', { name: 'Art House' })).toBeOnTheScreen();
      expect(
        screen.getByText('Food bank\nHomework club', { normalizer: (text) => text }),
      ).toBeOnTheScreen();
      expect(currentRouteName()).toBe(route);

      await user.press(screen.getByRole('button', { name: closer }));
      expect(screen.queryByRole('header', { name: 'Art House' })).toBeNull();
      expect(listed()).toEqual([...artMatches, 'spacer']);
      expect(searchField()).toHaveDisplayValue('art');
      expect(currentRouteName()).toBe(route);
    },
  );
});
