import { act, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Animated, View } from 'react-native';

import { showToast, ToastHost } from './toast.host';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// The library springs a toast in towards 1 and out towards 0 (a moved toast it sets at 1 at once);
// nothing is drawn under test, so the last animation's target tells whether the toast is staying
// or leaving, and how it came.
interface Move {
  kind: 'spring' | 'timing';
  toValue: unknown;
  duration?: number;
}
function animations(): () => Move | undefined {
  const moves: Move[] = [];
  const spring = Animated.spring;
  const timing = Animated.timing;
  jest.spyOn(Animated, 'spring').mockImplementation((value, config) => {
    moves.push({ kind: 'spring', toValue: config.toValue });
    return spring(value, config);
  });
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    moves.push({ kind: 'timing', toValue: config.toValue, duration: config.duration });
    return timing(value, config);
  });
  return () => moves.at(-1);
}
function springTarget(): () => unknown {
  const last = animations();
  return () => last()?.toValue;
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

  it('shows a toast asked for before any layer has mounted once one does, for its whole time', () => {
    // In a browser the layers come in a chunk of their own, after code that may raise a toast;
    // however late the chunk, nobody has seen the toast yet.
    const last = animations();
    showToast('Early', 3);
    act(() => jest.advanceTimersByTime(5000));

    render(<ToastHost />);
    expect(screen.getByText('Early', { includeHiddenElements: true })).toBeTruthy();
    expect(last()).toEqual({ kind: 'spring', toValue: 1 });
    act(() => jest.advanceTimersByTime(2999));
    expect(last()?.toValue).toBe(1);
    act(() => jest.advanceTimersByTime(1));
    expect(last()?.toValue).toBe(0);
  });

  it('shows only the last of the toasts asked for before any layer, once', () => {
    const last = animations();
    showToast('First', 1);
    showToast('Second', 1);
    render(<ToastHost />);
    expect(screen.queryByText('First', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('Second', { includeHiddenElements: true })).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(last()?.toValue).toBe(0);

    // A layer mounted later finds nothing left to show.
    screen.unmount();
    render(<ToastHost />);
    expect(screen.queryByText('Second', { includeHiddenElements: true })).toBeNull();
  });

  // The root's layer, and a dialog's above it while `over`.
  const layers = (over: boolean) => (
    <View>
      <ToastHost standDown={over} />
      {over && <ToastHost />}
    </View>
  );

  it('draws the toast on screen at rest on the layer that takes over, from its first frame', () => {
    const last = animations();
    const view = render(layers(false));
    act(() => showToast('Saved', 3));
    expect(last()).toEqual({ kind: 'spring', toValue: 1 });
    view.rerender(layers(true));
    expect(last()).toEqual({ kind: 'timing', toValue: 1, duration: 0 });
    expect(view.getAllByText('Saved', { includeHiddenElements: true })).toHaveLength(1);
  });

  it('lets a toast with less than a quarter second left go instead of moving it', () => {
    const view = render(layers(false));
    act(() => showToast('Saved', 1));
    act(() => jest.advanceTimersByTime(800));
    view.rerender(layers(true));
    expect(view.queryByText('Saved', { includeHiddenElements: true })).toBeNull();
  });

  it('moves the toast on screen to a dialog as it opens and back as it closes, for the time it has left', () => {
    const target = springTarget();
    const screenWith = (dialog: boolean) => (
      <View>
        <View testID="root">
          <ToastHost standDown={dialog} />
        </View>
        {dialog && (
          <View testID="dialog">
            <ToastHost />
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
