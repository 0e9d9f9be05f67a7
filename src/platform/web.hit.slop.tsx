import React from 'react';
import { Platform, StyleSheet, View, type Insets } from 'react-native';

interface WebHitSlopProps {
  /** The same insets as the control's own hitSlop. */
  slop: Insets;
}

/**
 * Put last inside a control that has a `hitSlop`: react-native-web ignores that prop, so in a
 * browser this invisible area around the control takes the clicks instead, and nothing moves.
 * Phones take the hitSlop itself and draw nothing here. A view laid out after the control that
 * the area reaches over lies above it and must let clicks through (pointerEvents 'none').
 */
export function WebHitSlop({ slop }: WebHitSlopProps): React.JSX.Element | null {
  if (Platform.OS !== 'web') return null;
  const area = {
    top: -(slop.top ?? 0),
    bottom: -(slop.bottom ?? 0),
    left: -(slop.left ?? 0),
    right: -(slop.right ?? 0),
  };
  return <View style={[styles.area, area]} aria-hidden />;
}

const styles = StyleSheet.create({
  area: { position: 'absolute' },
});
