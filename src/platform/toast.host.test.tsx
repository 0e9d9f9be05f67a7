import { act, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Animated, View } from 'react-native';

import { showToast, ToastHost } from './toast.host';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// The library springs a toast in towards 1 and out towards 0; nothing is drawn under test, so the
// last spring's target tells whether the toast is staying or leaving.
function springTarget(): () => unknown {
  const spring = jest.spyOn(Animated, 'spring');
  return () => spring.mock.calls.at(-1)?.[1].toValue;
}

describe('toast host', () => {
  it.each([1, 3])(
    'shows a %i-second toast at the bottom, white size-16 text on black, until it starts leaving at its time',
    (seconds) => {
      const target = springTarget();
      render(<ToastHost />);
      act(() => showToast('Saved', seconds));

      // With no drawing the toast never fades in, so it counts as hidden throughout.
      const text = screen.getByText('Saved', { includeHiddenElements: true });
      expect(text).toHaveStyle({ color: 'white', fontSize: 16 });
      const box = screen.root.find(
        (node: { type: unknown; props: { accessibilityRole?: string } }) =>
          typeof node.type === 'string' && node.props.accessibilityRole === 'alert',
      );
      expect(box).toHaveStyle({ backgroundColor: 'black' });
      const container = screen.getByTestId('toastAnimatedContainer', {
        includeHiddenElements: true,
      });
      expect(container).toHaveStyle({ position: 'absolute', bottom: 0 });
      expect(container).not.toHaveStyle({ top: 0 });

      expect(target()).toBe(1);
      act(() => jest.advanceTimersByTime(seconds * 1000 - 1));
      expect(target()).toBe(1);
      act(() => jest.advanceTimersByTime(1));
      expect(target()).toBe(0);
    },
  );

  it('shows a toast asked for before any layer has mounted once one does, for the time it has left', () => {
    // In a browser the layers come in a chunk of their own, after code that may raise a toast.
    const target = springTarget();
    showToast('Early', 3);
    act(() => jest.advanceTimersByTime(1000));

    render(<ToastHost />);
    expect(screen.getByText('Early', { includeHiddenElements: true })).toBeTruthy();
    expect(target()).toBe(1);
    act(() => jest.advanceTimersByTime(1999));
    expect(target()).toBe(1);
    act(() => jest.advanceTimersByTime(1));
    expect(target()).toBe(0);
  });

  it('moves the toast on screen to a dialog as it opens and back as it closes, for the time it has left', () => {
    const target = springTarget();
    const screenWith = (dialog: boolean) => (
      <View>
        <View testID="root">
          <ToastHost />
        </View>
        {dialog && (
          <View testID="dialog">
            <ToastHost overDialog />
          </View>
        )}
      </View>
    );
    // Nothing is drawn under test, so every toast counts as hidden.
    const hidden = { includeHiddenElements: true };
    const shownIn = () =>
      ['root', 'dialog'].filter((layer) => {
        const host = view.queryByTestId(layer, hidden);
        return host !== null && within(host).queryAllByText('Saved', hidden).length > 0;
      });
    const view = render(screenWith(false));
    act(() => showToast('Saved', 3));
    act(() => jest.advanceTimersByTime(1000));

    view.rerender(screenWith(true));
    expect(shownIn()).toEqual(['dialog']);
    expect(target()).toBe(1);
    act(() => jest.advanceTimersByTime(1000));

    view.rerender(screenWith(false));
    expect(shownIn()).toEqual(['root']);
    act(() => jest.advanceTimersByTime(999));
    expect(target()).toBe(1);
    act(() => jest.advanceTimersByTime(1));
    expect(target()).toBe(0);
  });
});
