import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { closeDialog, DIALOG_TITLE_ID } from '../../platform/dialog.host';
import { Ionicon } from '../../platform/icons';
import { GlobalColors, plainColors } from '../../utils/global.color';
import { FontFamilies, Spacing } from '../../utils/theme';
import { Text } from '../../platform/text';

interface ServiceDialogProps {
  name: string;
  services: string;
}

/** An organisation's name and the text of its services, on a panel centred in the dialog. */
export function ServiceDialog({ name, services }: ServiceDialogProps): React.JSX.Element {
  return (
    // Taps beside the panel fall through to the dialog's backdrop, which closes it.
    <View style={styles.area} pointerEvents="box-none">
      <View style={styles.panel}>
        <View style={styles.titleRow}>
          <View style={styles.balance} />
          <Text style={styles.name} accessibilityRole="header" nativeID={DIALOG_TITLE_ID}>
            {name}
          </Text>
          <Pressable
            style={styles.close}
            onPress={closeDialog}
            accessibilityRole="button"
            accessibilityLabel="Close"
          >
            <Ionicon name="close" color={GlobalColors.mainColor.css} />
          </Pressable>
        </View>
        <ScrollView style={styles.services}>
          <Text style={styles.servicesText}>{services}</Text>
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  panel: {
    width: 350,
    height: 300,
    maxWidth: '100%',
    maxHeight: '100%',
    padding: Spacing.md,
    borderRadius: 20,
    backgroundColor: plainColors.white,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  balance: { width: 40 },
  name: {
    flex: 1,
    textAlign: 'center',
    color: GlobalColors.mainColor.css,
    fontFamily: FontFamilies.semiBold,
    fontSize: 15,
  },
  // The standard icon button: a 24 icon in a 48 touch target.
  close: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  services: { flex: 1 },
  servicesText: {
    textAlign: 'center',
    color: GlobalColors.textColor.css,
    fontFamily: FontFamilies.regular,
    fontSize: 14,
  },
});
