import React from 'react';
import { StyleSheet, View } from 'react-native';

import { MaterialIcon, type MaterialIconName } from '../../platform/icons';
import { GlobalColors } from '../../utils/global.color';
import { FontFamilies, Spacing } from '../../utils/theme';
import { Text } from '../../platform/text';

interface OrganisationDetailsItemProps {
  icon: MaterialIconName;
  text: string;
}

/** One detail of a card: an icon, then the text as stored, wrapping within the row. */
export function OrganisationDetailsItem({
  icon,
  text,
}: OrganisationDetailsItemProps): React.JSX.Element {
  return (
    <View style={styles.row}>
      {/* The gap after the icon is its margin: a card is drawn whenever the search brings it
          into the list, so it holds no view it can do without. */}
      <MaterialIcon name={icon} color={GlobalColors.mainColor.css} style={styles.icon} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { marginRight: Spacing.xs },
  text: {
    flex: 1,
    color: GlobalColors.textLightColor.css,
    fontFamily: FontFamilies.regular,
    fontSize: 11,
  },
});
