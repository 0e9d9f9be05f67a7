import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import {
  currentRouteName,
  goBack,
  NavigationHost,
  replaceScreen,
} from '../platform/navigation.host';
import { FirebaseServices } from '../utils/firebase.services';
import { HomeView } from './home.view';
import { SplashView } from './splash.view';

jest.mock('../utils/firebase.services', () => ({
  FirebaseServices: {
    getFirestoreOrganisations: jest.fn(() => new Promise(() => undefined)),
    saveOrganisation: jest.fn(),
  },
}));

beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers();
});

function renderApp() {
  return render(<NavigationHost first={SplashView} screens={[HomeView]} />);
}

describe('splash screen', () => {
  it('shows the name, the subtitle and the logo', () => {
    const app = renderApp();
    expect(screen.getByText('Velomira')).toBeVisible();
    expect(screen.getByText('Corvanis')).toBeVisible();
    expect(screen.getByLabelText('Velomira logo')).toBeVisible();
    app.unmount();
    jest.useRealTimers();
  });

  it('gives way to the home screen after 3 seconds, leaving it alone on the stack', () => {
    const app = renderApp();
    act(() => jest.advanceTimersByTime(2999));
    expect(currentRouteName()).toBe('/');
    expect(screen.getByText('Velomira')).toBeVisible();

    act(() => jest.advanceTimersByTime(1));
    expect(currentRouteName()).toBe('/HomeView');
    expect(screen.queryByText('Velomira', { includeHiddenElements: true })).toBeNull();

    act(() => goBack());
    expect(currentRouteName()).toBe('/HomeView');
    app.unmount();
    jest.useRealTimers();
  });

  it('a timer firing when the home screen is already current changes nothing', () => {
    const app = renderApp();
    act(() => replaceScreen(HomeView));
    expect(FirebaseServices.getFirestoreOrganisations).toHaveBeenCalledTimes(1);

    act(() => jest.advanceTimersByTime(3000));
    expect(currentRouteName()).toBe('/HomeView');
    // The same home screen: it did not start a second fetch.
    expect(FirebaseServices.getFirestoreOrganisations).toHaveBeenCalledTimes(1);
    app.unmount();
    jest.useRealTimers();
  });
});
