import React, { useEffect } from 'react';
import {
  Pressable,
  TextInput,
  View,
  type TextInputChangeEvent,
  type TextInputSelectionChangeEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useScreenWidth } from '../platform/app.frame';
import { selectionAfterEdit } from '../platform/bound.text.input';
import { IconGlyph } from '../platform/icon.glyph';
import { Spinner } from '../platform/spinner';
import { LEFT_TO_RIGHT, Text } from '../platform/text';
import { WebHitSlop } from '../platform/web.hit.slop';
import { GlobalColors, plainColors } from '../utils/global.color';
import { fetchAhead } from './home.fetch';
import {
  noteFrameAdd,
  noteFrameFocus,
  noteFrameRefresh,
  noteFrameSelection,
  noteFrameText,
} from './home.frame.input';
import { homeStyles, refreshHitSlop, SEARCH_BAR_ROOM } from './home.styles';
import { Gap } from './widget/gap';

/**
 * The home screen as it first draws (search bar, "Refresh", the spinner and the add button), for
 * when the screen's own code is later than the splash: a slow connection then still sees the
 * screen at once, busy. It takes input as the screen does: what is typed into its field is in
 * the screen's field when the screen comes, and a tap on "Refresh" or "+" is carried out then.
 */
export function HomeFrame(): React.JSX.Element {
  const width = useScreenWidth();
  // Normally already under way since the splash painted.
  useEffect(fetchAhead, []);
  return (
    <SafeAreaView style={homeStyles.screen} aria-busy testID="home-frame">
      <View style={homeStyles.screen}>
        <View style={homeStyles.content}>
          <Gap size="lg" />
          <View style={homeStyles.searchBar}>
            <TextInput
              {...LEFT_TO_RIGHT}
              style={[homeStyles.searchInput, { width: width - SEARCH_BAR_ROOM }]}
              placeholder="Search"
              placeholderTextColor={GlobalColors.hintColor.css}
              role="searchbox"
              accessibilityLabel="Search"
              returnKeyType="done"
              onChange={onFrameChange}
              onSelectionChange={onFrameSelection}
              onFocus={() => noteFrameFocus(true)}
              onBlur={() => noteFrameFocus(false)}
            />
            <View style={homeStyles.fill} />
            <View style={homeStyles.searchGlyph}>
              <IconGlyph
                family="Ionicons"
                name="search-outline"
                color={GlobalColors.mainColor.css}
              />
            </View>
          </View>
          <Gap size="lg" />
          <View style={homeStyles.actionRow}>
            <Gap size="xs" across />
            <Text style={homeStyles.emptyLabel}>{''}</Text>
            <View style={homeStyles.fill} />
            <Pressable onPress={noteFrameRefresh} hitSlop={refreshHitSlop} role="button">
              <Text style={homeStyles.refresh}>Refresh</Text>
              <WebHitSlop slop={refreshHitSlop} />
            </Pressable>
          </View>
          <Gap size="md" />
          <View style={homeStyles.spinnerArea}>
            <Spinner color={GlobalColors.mainColor.css} size={50} />
          </View>
        </View>
        <Pressable
          style={homeStyles.addButton}
          onPress={noteFrameAdd}
          role="button"
          accessibilityLabel="Add organisation"
        >
          <IconGlyph family="MaterialIcons" name="add" color={plainColors.white} />
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

function onFrameChange(event: TextInputChangeEvent): void {
  noteFrameText(event.nativeEvent.text, selectionAfterEdit(event.target));
}

function onFrameSelection(event: TextInputSelectionChangeEvent): void {
  noteFrameSelection(event.nativeEvent.selection);
}
