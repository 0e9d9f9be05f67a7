import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { Spacing, type SpaceStep } from '../../utils/theme';

interface GapProps {
  size: SpaceStep;
  /** Space across a row rather than down a column. */
  across?: boolean;
}

/** Empty space of one step of the scale, between the items of a column or a row. */
export function Gap({ size, across = false }: GapProps): React.JSX.Element {
  return <View style={across ? widths[size] : heights[size]} />;
}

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
