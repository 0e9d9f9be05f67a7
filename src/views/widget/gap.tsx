import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { Spacing, type SpaceStep } from '../../utils/theme';

interface GapProps {
  size: SpaceStep;
  /** Space across a row rather than down a column. */
  across?: boolean;
}

/**
 * Empty space of one step of the scale, between the items of a column or a row. It takes no
 * taps of its own: they reach the view it lies in, and in a browser a control's enlarged
 * target that reaches into the gap is not covered by it.
 */
export function Gap({ size, across = false }: GapProps): React.JSX.Element {
  return <View style={[across ? widths[size] : heights[size], styles.passThrough]} />;
}

const styles = StyleSheet.create({ passThrough: { pointerEvents: 'none' } });

function boxes(side: 'height' | 'width'): Record<SpaceStep, ViewStyle> {
  const boxes = {} as Record<SpaceStep, ViewStyle>;
  for (const step of Object.keys(Spacing) as SpaceStep[]) {
    const space = Spacing[step];
    boxes[step] = side === 'height' ? { height: space } : { width: space };
  }
  return StyleSheet.create(boxes);
}

const heights = boxes('height');
const widths = boxes('width');
