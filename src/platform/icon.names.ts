// What every platform's icons share: the names they take, their props and which set a Material
// name is drawn from.
import type { StyleProp, TextStyle } from 'react-native';

import glyphs from './icons.glyphs.json';

/** Material icons by their Material names; `*_outlined` are drawn from Material Symbols. */
export type MaterialIconName =
  keyof typeof glyphs.MaterialIcons | keyof typeof glyphs.MaterialSymbolsOutlined;
export type IoniconName = keyof typeof glyphs.Ionicons;

export const DEFAULT_ICON_SIZE = 24;

export interface IconProps<Name extends string> {
  name: Name;
  color: string;
  size?: number;
  /** Room around the glyph; its size and colour come from the props above. */
  style?: StyleProp<TextStyle>;
}

export function isOutlined(
  name: MaterialIconName,
): name is keyof typeof glyphs.MaterialSymbolsOutlined {
  return name in glyphs.MaterialSymbolsOutlined;
}
