import React, { useEffect } from 'react';
import { View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useScreenWidth } from '../platform/app.frame';
import { IconGlyph } from '../platform/icon.glyph';
import { Spinner } from '../platform/spinner';
import { Text } from '../platform/text';
import { GlobalColors, plainColors } from '../utils/global.color';
import { fetchAhead } from './home.fetch';
import { homeStyles, SEARCH_BAR_ROOM } from './home.styles';
import { Gap } from './widget/gap';

/**
 * The home screen as it first draws (search bar, "Refresh", the spinner and the add button), for
 * when the screen's own code is later than the splash: a slow connection then still sees the
 * screen at once, busy, and its first fetch is already on its way. Nothing in it takes taps or
 * focus; the screen itself replaces it, fetch and all, as soon as its code is there.
 */
export function HomeFrame(): React.JSX.Element {
  const width = useScreenWidth();
  useEffect(fetchAhead, []);
  return (
    <SafeAreaView style={homeStyles.screen} aria-busy testID="home-frame">
      <View style={homeStyles.screen}>
        <View style={homeStyles.content}>
          <Gap size="lg" />
          <View style={homeStyles.searchBar}>
            <View style={[homeStyles.searchHintBox, { width: width - SEARCH_BAR_ROOM }]}>
              <Text style={homeStyles.searchHint} numberOfLines={1}>
                Search
              </Text>
            </View>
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
            <Text style={homeStyles.refresh}>Refresh</Text>
          </View>
          <Gap size="md" />
          <View style={homeStyles.spinnerArea}>
            <Spinner color={GlobalColors.mainColor.css} size={50} />
          </View>
        </View>
        <View style={homeStyles.addButton}>
          <IconGlyph family="MaterialIcons" name="add" color={plainColors.white} />
        </View>
      </View>
    </SafeAreaView>
  );
}
