import { createRef } from 'react';
import type { TextInputInstance } from 'react-native';

import type { Organisation } from '../models/organisation.model';
import { focusAt, type FocusHandle } from '../platform/bound.text.input';
import { pushScreen, whenNavigatorReady } from '../platform/navigation.host';
import { ScreenState, useScreenState } from '../platform/screen.state';
import { TextController } from '../platform/text.controller';
import { aheadAnswered, fetchOrganisations } from './home.fetch';
import { takeFrameInput, type FrameInput } from './home.frame.input';
import { filterOrganisationsByName, lowerCasedNames } from './name.search';
import { routes } from './routes';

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

  // What the user did in the screen's first frame, still to be carried out once it is drawn.
  private _frame: FrameInput | null;
  private _lastFetch: Promise<void> = Promise.resolve();

  constructor() {
    super();
    const frame = takeFrameInput();
    const answeredAhead = aheadAnswered();
    // The text typed into the frame is in the field from the first draw, with its cursor.
    this.searchController.text = frame.text;
    this.searchController.selection = frame.selection;
    this._frame = frame;
    // Before the first draw, so that it already shows the spinner.
    this.getAllTheOrganisationData();
    this.searchController.addListener(this.onSearchChanged);
    // Typed while the records had come but the screen had not: they are filtered as typing
    // them into the screen would have. Typed while they were still coming, the arriving list
    // shows whole, as it does for typing under the spinner.
    if (answeredAhead && frame.text !== '') void this._lastFetch.then(this.onSearchChanged);
  }

  /** Starts a fetch and returns at once; each fetch applies its own list when it arrives. */
  getAllTheOrganisationData = (): void => {
    this._startLoading();
    this._lastFetch = fetchOrganisations().then((list) => {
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

  /**
   * Once the screen is drawn: the focus back in the field if the frame's field had it, and the
   * taps the frame took on "Refresh" and "+", carried out in that order.
   */
  carryOutFrameInput = (): void => {
    const frame = this._frame;
    this._frame = null;
    if (frame === null) return;
    if (frame.focused) focusAt(this.searchFocus, frame.selection);
    for (let i = 0; i < frame.refreshes; i++) this.getAllTheOrganisationData();
    if (frame.addTapped) whenNavigatorReady(() => pushScreen(routes.add));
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
