import { act, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import { ScreenState, useScreenState } from './screen.state';
import { TextController } from './text.controller';

/** Counts the edits of a text holder it listens to while its screen is there. */
class CountingState extends ScreenState {
  count = 0;
  readonly holder = new TextController();

  constructor() {
    super();
    this.holder.addListener(this.onEdit);
  }

  readonly onEdit = (): void => this.setState(() => this.count++);

  protected override onClose(): void {
    this.holder.removeListener(this.onEdit);
  }

  protected override onReopen(): void {
    this.holder.addListener(this.onEdit);
  }
}

// The state that the screen shows; strict mode makes and drops a second one.
let shown: CountingState | undefined;
function Counter(): React.JSX.Element {
  const state = useScreenState(() => new CountingState());
  useEffect(() => {
    shown = state;
  });
  return <Text>{`count ${state.count}`}</Text>;
}

function latest(): CountingState {
  if (!shown) throw new Error('no state was drawn');
  return shown;
}

beforeEach(() => {
  shown = undefined;
});

describe('a screen state', () => {
  it.each([
    ['plain', false],
    ['strict mode, which mounts the screen twice', true],
  ])('redraws its screen after every change (%s)', (_label, strict) => {
    render(strict ? <React.StrictMode>{<Counter />}</React.StrictMode> : <Counter />);
    act(() => latest().holder.setText('a'));
    act(() => {
      latest().holder.setText('ab');
      latest().holder.setText('abc');
    });
    expect(screen.getByText('count 3')).toBeOnTheScreen();
  });

  it('drops changes once its screen has gone', () => {
    const app = render(<Counter />);
    const state = latest();
    app.unmount();
    state.onEdit();
    state.holder.setText('late');
    expect(state.count).toBe(0);
  });
});
