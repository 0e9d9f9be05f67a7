import { createRef, useState, useSyncExternalStore } from 'react';
import type { TextInput } from 'react-native';

import type { Organisation } from '../models/organisation.model';
import type { FocusHandle } from '../platform/bound.text.input';
import { TextController } from '../platform/text.controller';
import { FirebaseServices } from '../utils/firebase.services';
import { filterOrganisationsByName, lowerCasedNames } from './name.search';

/**
 * What the home screen shows and does, for as long as the screen is on the stack. Every change of
 * what it shows goes through `_setState`, which redraws the screen; changes made in one event or
 * one continuation end in one redraw.
 */
class _HomeViewState {
  readonly searchController = new TextController();
  readonly searchFocus: FocusHandle = createRef<TextInput>();
  isLoading = false;
  displayedOrganisations: readonly Organisation[] = [];
  allOrganisations: readonly Organisation[] = [];

  private _version = 0;
  private _gone = false;
  private readonly _redraws = new Set<() => void>();

  constructor() {
    // Before the first draw, so that it already shows the spinner.
    this.getAllTheOrganisationData();
    this.searchController.addListener(this.onSearchChanged);
  }

  /** Starts a fetch and returns at once; each fetch applies its own list when it arrives. */
  getAllTheOrganisationData = (): void => {
    this._startLoading();
    void FirebaseServices.getFirestoreOrganisations().then((list) => {
      this._setState(() => {
        this.displayedOrganisations = list;
        this.allOrganisations = list;
        this._stopLoading();
      });
    });
  };

  _startLoading = (): void => {
    this._setState(() => {
      this.isLoading = true;
    });
  };

  _stopLoading = (): void => {
    this._setState(() => {
      this.isLoading = false;
    });
  };

  /** Runs on every change of the search text, cursor or composing range. */
  onSearchChanged = (): void => {
    const all = this.allOrganisations;
    const found = filterOrganisationsByName(all, lowerCasedNames(all), this.searchController.text);
    this._setState(() => {
      this.displayedOrganisations = found;
    });
  };

  // The screen follows the state through these two; once the screen has gone, nothing changes.
  _subscribe = (redraw: () => void): (() => void) => {
    this._gone = false;
    this._redraws.add(redraw);
    this.searchController.addListener(this.onSearchChanged);
    return () => {
      this._redraws.delete(redraw);
      if (this._redraws.size === 0) {
        this._gone = true;
        this.searchController.removeListener(this.onSearchChanged);
      }
    };
  };

  _changeCount = (): number => this._version;

  private _setState(change: () => void): void {
    if (this._gone) return;
    change();
    this._version++;
    this._redraws.forEach((redraw) => redraw());
  }
}

export type { _HomeViewState };

/** The home screen's state, made once per screen and redrawing it on every change. */
export function useHomeViewState(): _HomeViewState {
  const [state] = useState(() => new _HomeViewState());
  useSyncExternalStore(state._subscribe, state._changeCount, state._changeCount);
  return state;
}
