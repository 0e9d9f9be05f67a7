import { useState, useSyncExternalStore } from 'react';

/**
 * The base of a screen's state object. Its fields change only inside `setState`, and the screen
 * that follows it through `useScreenState` redraws after every change; several changes in one
 * event end in one redraw. Once the screen has gone the state is closed and changes are dropped,
 * so a late answer touches nothing.
 */
export abstract class ScreenState {
  private changes = 0;
  private gone = false;
  private readonly redraws = new Set<() => void>();

  /** For useSyncExternalStore: the screen follows the state until the returned call. */
  readonly subscribe = (redraw: () => void): (() => void) => {
    // A screen mounted again (as strict mode does) follows the same state again.
    if (this.gone) {
      this.gone = false;
      this.onReopen();
    }
    this.redraws.add(redraw);
    return () => {
      this.redraws.delete(redraw);
      if (this.redraws.size === 0) {
        this.gone = true;
        this.onClose();
      }
    };
  };

  /** For useSyncExternalStore: changes with every state change. */
  readonly version = (): number => this.changes;

  /** True once the screen has gone. */
  protected get closed(): boolean {
    return this.gone;
  }

  /** Applies `change` and redraws the screen; does nothing once the screen has gone. */
  protected setState(change: () => void): void {
    if (this.gone) return;
    change();
    this.changes++;
    this.redraws.forEach((redraw) => redraw());
  }

  /** Called when the screen has gone: let go of what the state listens to. */
  protected onClose(): void {}

  /** Called when a closed state is followed again: listen again to what `onClose` let go. */
  protected onReopen(): void {}
}

/** The screen's state, made by `create` once per screen and redrawing it on every change. */
export function useScreenState<State extends ScreenState>(create: () => State): State {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.version, state.version);
  return state;
}
