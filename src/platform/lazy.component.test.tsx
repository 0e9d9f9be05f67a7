import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { lazyComponent } from './lazy.component';

const Loaded = () => <Text>loaded</Text>;
const Waiting = () => <Text>waiting</Text>;

describe('a component loaded in its own chunk', () => {
  it('shows its placeholder until the code has come, then the component', async () => {
    let arrive: (component: React.ComponentType) => void = () => {};
    const Lazy = lazyComponent(
      () => new Promise<React.ComponentType>((resolve) => (arrive = resolve)),
      Waiting,
    );
    render(<Lazy />);
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => arrive(Loaded));
    expect(screen.getByText('loaded')).toBeTruthy();
  });

  it('preloaded, draws the component in its very first frame, and loads the code once', async () => {
    const load = jest.fn(() => Promise.resolve<React.ComponentType>(Loaded));
    const Lazy = lazyComponent(load, Waiting);
    await Lazy.preload();
    await Lazy.preload();
    render(<Lazy />);
    expect(screen.getByText('loaded')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('asks for code that failed to come again, and shows it once it has', async () => {
    jest.useFakeTimers();
    try {
      const load = jest
        .fn<Promise<React.ComponentType>, []>()
        .mockRejectedValueOnce(new Error('Loading module failed'))
        .mockResolvedValue(Loaded);
      const Lazy = lazyComponent(load, Waiting);
      render(<Lazy />);
      await act(async () => {});
      expect(screen.getByText('waiting')).toBeTruthy();
      await act(async () => {
        jest.advanceTimersByTime(2000);
      });
      expect(screen.getByText('loaded')).toBeTruthy();
      expect(load).toHaveBeenCalledTimes(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it('one that does not load itself stays empty until preloaded elsewhere', async () => {
    const load = jest.fn(() => Promise.resolve<React.ComponentType>(Loaded));
    const Lazy = lazyComponent(load, Waiting, { loadsWhenDrawn: false });
    render(<Lazy />);
    await act(async () => {});
    expect(load).not.toHaveBeenCalled();
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(() => Lazy.preload());
    expect(screen.getByText('loaded')).toBeTruthy();
  });
});
