import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Animated } from 'react-native';

import { showToast, ToastHost } from './toast.host';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('toast host', () => {
  it.each([1, 3])(
    'shows a %i-second toast at the bottom, white size-16 text on black, until it starts leaving at its time',
    (seconds) => {
      // The library springs a toast in towards 1 and out towards 0; nothing is drawn under test,
      // so the last spring's target tells whether the toast is staying or leaving.
      const spring = jest.spyOn(Animated, 'spring');
      const target = () => spring.mock.calls.at(-1)?.[1].toValue;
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
});
