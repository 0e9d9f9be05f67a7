import { Platform, StyleSheet } from 'react-native';

import { GlobalColors, plainColors } from '../utils/global.color';
import { FontFamilies, Spacing } from '../utils/theme';

/** The room the search bar leaves beside its field: the glyph's square and the bar's ends. */
export const SEARCH_BAR_ROOM = 150;

/** "Refresh" takes taps across its row only, up to the row's end: the gaps above and below take none. */
export const refreshHitSlop = { left: Spacing.sm, right: Spacing.sm } as const;

/** The home screen's look, shared by the screen and the frame that stands in for it. */
export const homeStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: GlobalColors.backgroundColor.css },
  content: { flex: 1 },
  fill: { flex: 1 },
  searchBar: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: plainColors.white,
  },
  searchInput: {
    height: 50,
    paddingHorizontal: Spacing.sm,
    color: GlobalColors.textColor.css,
    fontFamily: FontFamilies.Medium,
    fontSize: 14,
    borderWidth: 0,
    // The browser's ring would draw a box inside the bar; the bar marks keyboard focus itself.
    ...Platform.select({ web: { outlineStyle: 'solid', outlineWidth: 0 } }),
  },
  searchGlyph: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  actionRow: { flexDirection: 'row', alignItems: 'center', paddingRight: Spacing.sm },
  emptyLabel: { color: GlobalColors.textColor.css, fontFamily: FontFamilies.bold, fontSize: 15 },
  refresh: { color: GlobalColors.mainColor.css, fontFamily: FontFamilies.Bold, fontSize: 15 },
  spinnerArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  addButton: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: GlobalColors.mainColor.css,
    boxShadow: '0px 3px 6px rgba(0, 0, 0, 0.3)',
  },
});
