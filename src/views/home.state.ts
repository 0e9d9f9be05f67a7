import { createRef } from 'react';
import type { TextInputInstance } from 'react-native';

import type { Organisation } from '../models/organisation.model';
import type { FocusHandle } from '../platform/bound.text.input';
import { ScreenState, useScreenState } from '../platform/screen.state';
import { TextController } from '../platform/text.controller';
import { fetchOrganisations } from './home.fetch';
import { filterOrganisationsByName, lowerCasedNames } from './name.search';

/**
 * What the home screen shows and does, for as long as the screen is on the stack. Every change of
 * what it shows goes through `setState`, which redraws the screen; changes made in one event or
 * one continuation end in one redraw.
 */
class _HomeViewState extends ScreenState {
  readonly searchController = new TextController();
  readonly searchFocus: FocusHandle = createRef<TextInputInstance>();
  isLoading = false;
  displayedOrganisations: readonly Organisation[] = [];
  allOrganisations: readonly Organisation[] = [];

  constructor() {
    super();
    // Before the first draw, so that it already shows the spinner.
    this.getAllTheOrganisationData();
    this.searchController.addListener(this.onSearchChanged);
  }

  /** Starts a fetch and returns at once; each fetch applies its own list when it arrives. */
  getAllTheOrganisationData = (): void => {
    this._startLoading();
    void fetchOrganisations().then((list) => {
      this.setState(() => {
        this.displayedOrganisations = list;
        this.allOrganisations = list;
        this._stopLoading();
      });
    });
  };

  _startLoading = (): void => {
    this.setState(() => {
      this.isLoading = true;
    });
  };

  _stopLoading = (): void => {
    this.setState(() => {
      this.isLoading = false;
    });
  };

  /** Runs on every change of the search text, cursor or composing range. */
  onSearchChanged = (): void => {
    const all = this.allOrganisations;
    const found = filterOrganisationsByName(all, lowerCasedNames(all), this.searchController.text);
    this.setState(() => {
      this.displayedOrganisations = found;
    });
  };

  protected override onClose(): void {
    this.searchController.removeListener(this.onSearchChanged);
  }

  protected override onReopen(): void {
    this.searchController.addListener(this.onSearchChanged);
  }
}

export type { _HomeViewState };

/** The home screen's state, made once per screen and redrawing it on every change. */
export function useHomeViewState(): _HomeViewState {
  return useScreenState(() => new _HomeViewState());
}
