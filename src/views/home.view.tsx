import React, { useCallback, useEffect, useMemo, useRef } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type ListRenderItemInfo,
  type ViewInstance,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Organisation } from '../models/organisation.model';
import { useScreenWidth } from '../platform/app.frame';
import { useArrivalFocus } from '../platform/arrival.focus';
import { useCellMetrics } from '../platform/cell.metrics';
import { markForBenchmark } from '../platform/benchmark.marks';
import { BoundTextInput, dismissKeyboard, unfocus } from '../platform/bound.text.input';
import { Ionicon, MaterialIcon } from '../platform/icons';
import { keepFocusClearOf } from '../platform/focus.clearance';
import { FOCUS_LINE, useKeyboardFocus } from '../platform/keyboard.focus';
import { pushScreen } from '../platform/navigation.host';
import { Spinner } from '../platform/spinner';
import { Text } from '../platform/text';
import { WebHitSlop } from '../platform/web.hit.slop';
import { GlobalColors, plainColors } from '../utils/global.color';
import { useHomeViewState, type _HomeViewState } from './home.state';
import { routes } from './routes';
import { homeStyles, refreshHitSlop, SEARCH_BAR_ROOM } from './home.styles';
import { Gap } from './widget/gap';
import { OrganisationItem } from './widget/organisation.item';

/** The directory: a search field, "Refresh", the list of approved organisations and the add button. */
export function HomeView(): React.JSX.Element {
  const state = useHomeViewState();
  useEffect(() => markForBenchmark('home-mount'), []);
  // What was typed or tapped in the screen's first frame, drawn before the screen's code came.
  useEffect(() => state.carryOutFrameInput(), [state]);
  // The list first lays out once the first fetch has arrived; later refreshes are not marked.
  const listDrawn = useRef(false);
  const onListLayout = (): void => {
    if (listDrawn.current) return;
    listDrawn.current = true;
    markForBenchmark('home-list-drawn');
  };
  // Coming back, the focus returns to the add button that opened the add screen. Never to the
  // search field: focusing it would move its cursor, which re-filters the list.
  const addButton = useRef<ViewInstance>(null);
  useArrivalFocus(useCallback(() => addButton.current, []));

  return (
    <SafeAreaView style={homeStyles.screen}>
      <View style={homeStyles.screen}>
        {/* Taps that no control takes close the keyboard; scrolling takes the touch away first. */}
        <View
          style={homeStyles.content}
          onStartShouldSetResponder={claimTouch}
          onResponderRelease={dismissKeyboard}
        >
          <Gap size="lg" />
          <SearchBar state={state} />
          <Gap size="lg" />
          <View style={homeStyles.actionRow}>
            <Gap size="xs" across />
            {/* The row's left label: the design leaves it empty, and it takes no taps. */}
            <Text style={homeStyles.emptyLabel}>{''}</Text>
            <View style={homeStyles.fill} />
            <Pressable
              onPress={state.getAllTheOrganisationData}
              hitSlop={refreshHitSlop}
              accessibilityRole="button"
            >
              <Text style={homeStyles.refresh}>Refresh</Text>
              <WebHitSlop slop={refreshHitSlop} />
            </Pressable>
          </View>
          <Gap size="md" />
          <View style={homeStyles.fill}>
            {state.isLoading ? (
              <View style={homeStyles.spinnerArea}>
                <Spinner color={GlobalColors.mainColor.css} size={50} />
              </View>
            ) : (
              <OrganisationList
                organisations={state.displayedOrganisations}
                onLayout={onListLayout}
                cover={addButton}
              />
            )}
          </View>
        </View>
        <Pressable
          ref={addButton}
          style={homeStyles.addButton}
          onPress={() => pushScreen(routes.add)}
          accessibilityRole="button"
          accessibilityLabel="Add organisation"
        >
          <MaterialIcon name="add" color={plainColors.white} />
          <WebHitSlop slop={squareTarget} />
        </Pressable>
      </View>
    </SafeAreaView>
  );
}
HomeView.screenName = routes.home.screenName;

function SearchBar({ state }: { state: _HomeViewState }): React.JSX.Element {
  const width = useScreenWidth();
  const focus = useKeyboardFocus();
  const closeKeyboard = (): void => unfocus(state.searchFocus);
  return (
    <View style={[homeStyles.searchBar, focus.shown && styles.searchBarFocused]}>
      <BoundTextInput
        controller={state.searchController}
        focusHandle={state.searchFocus}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        style={[homeStyles.searchInput, { width: width - SEARCH_BAR_ROOM }]}
        placeholder="Search"
        placeholderTextColor={GlobalColors.hintColor.css}
        role="searchbox"
        accessibilityLabel="Search"
        platformKeyboard="default"
        returnKeyType="done"
        onSubmitEditing={closeKeyboard}
        // On the web the input does not claim its touches by itself.
        onStartShouldSetResponder={claimTouch}
      />
      <View style={homeStyles.fill} />
      <Pressable
        style={homeStyles.searchGlyph}
        onPress={closeKeyboard}
        accessibilityRole="button"
        accessibilityLabel="Close keyboard"
      >
        <Ionicon name="search-outline" color={GlobalColors.mainColor.css} />
      </Pressable>
    </View>
  );
}

// The list's entries: one card per record, then an empty spacer so the add button hides no card.
const SPACER = Object.freeze({ spacer: true } as const);
type Entry = Organisation | typeof SPACER;
const isSpacer = (entry: Entry): entry is typeof SPACER => entry === SPACER;
const SPACER_HEIGHT = 80;
const fixedLength = (entry: Entry): number | undefined =>
  isSpacer(entry) ? SPACER_HEIGHT : undefined;

interface OrganisationListProps {
  organisations: readonly Organisation[];
  onLayout: () => void;
  /** The floating control that lies over the list's end. */
  cover: React.RefObject<ViewInstance | null>;
}

/** Built on demand: only the entries that come into view are made. */
function OrganisationList({
  organisations,
  onLayout,
  cover,
}: OrganisationListProps): React.JSX.Element {
  const entries = useMemo<readonly Entry[]>(() => [...organisations, SPACER], [organisations]);
  const firstCards = Math.ceil(useWindowDimensions().height / LEAST_CARD_PITCH);
  // Every card's place, measured or estimated, so that a fling goes as far as it is thrown.
  const metrics = useCellMetrics<Entry>(useScreenWidth(), LEAST_CARD_PITCH, fixedLength);
  const list = useRef<FlatList<Entry>>(null);
  // A control focused by keys is scrolled clear of the add button floating over the list.
  const onFocus = (event: { target: unknown }): void =>
    keepFocusClearOf(event.target, cover.current, list.current?.getScrollableNode());
  return (
    <View style={homeStyles.fill} onFocus={onFocus}>
      <FlatList
        ref={list}
        data={entries}
        renderItem={renderEntry}
        keyExtractor={keyOf}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={firstCards}
        windowSize={LIST_WINDOW_SCREENS}
        getItemLayout={metrics.getItemLayout}
        CellRendererComponent={metrics.Cell}
        onLayout={onLayout}
      />
    </View>
  );
}

function renderEntry({ item }: ListRenderItemInfo<Entry>): React.JSX.Element {
  return isSpacer(item) ? (
    <View style={styles.spacer} testID="list-end-spacer" />
  ) : (
    <OrganisationItem organisation={item} />
  );
}

// Records carry no identifier; each gets a key of its own the first time it is listed.
const keys = new WeakMap<Organisation, string>();
let nextKey = 0;
function keyOf(entry: Entry): string {
  if (isSpacer(entry)) return 'spacer';
  let key = keys.get(entry);
  if (key === undefined) {
    key = String(nextKey++);
    keys.set(entry, key);
  }
  return key;
}

/**
 * How many screens of cards the list keeps built around what is shown: one above and one below
 * it, for scrolling. A keystroke that widens the search builds the kept window afresh, in the
 * same frame, so a window of 21 screens (the list's default) made typing slow on a phone.
 */
const LIST_WINDOW_SCREENS = 3;

/**
 * The height of the shortest card, one line to each text, with the gap after it: the list's first
 * build makes as many cards as the window could show of those and no more (the list's default of
 * ten is two screens of a phone), and builds the rest of its window after its first draw.
 */
const LEAST_CARD_PITCH = 162;

const claimTouch = (): boolean => true;

// A phone takes taps on the whole square of the round add button; a browser only inside the circle.
const squareTarget = {} as const;

const styles = StyleSheet.create({
  searchBarFocused: { boxShadow: FOCUS_LINE },
  spacer: { height: SPACER_HEIGHT },
});
