import React from 'react';
import { StyleSheet, View } from 'react-native';

import { GlobalColors, plainColors } from '../../utils/global.color';
import { FontFamilies } from '../../utils/theme';
import { Text } from '../../platform/text';

interface ButtonFormProps {
  /** Shown in upper case. */
  label: string;
}

/** The filled bar of a form's submit button; the caller wraps it in its own tap area. */
export function ButtonForm({ label }: ButtonFormProps): React.JSX.Element {
  return (
    <View style={styles.bar}>
      {/* toUpperCase, unlike toLocaleUpperCase, maps the same way in every locale. */}
      <Text style={styles.label}>{label.toUpperCase()}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    alignSelf: 'stretch',
    height: 50,
    borderRadius: 25,
    backgroundColor: GlobalColors.mainColor.css,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    color: plainColors.white,
    fontFamily: FontFamilies.Medium,
    fontSize: 16,
  },
});
