import createIconSet from '@expo/vector-icons/createIconSet';
import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import glyphs from './icons.glyphs.json';
import { LEFT_TO_RIGHT } from './text';

import { iconFonts } from './icon.fonts';

export { iconFonts };

const Filled = createIconSet(glyphs.MaterialIcons, 'MaterialIcons', iconFonts.MaterialIcons);
const Outlined = createIconSet(
  glyphs.MaterialSymbolsOutlined,
  'MaterialSymbolsOutlined',
  iconFonts.MaterialSymbolsOutlined,
);
const Ion = createIconSet(glyphs.Ionicons, 'Ionicons', iconFonts.Ionicons);

/** Material icons by their Material names; `*_outlined` are drawn from Material Symbols. */
export type MaterialIconName =
  keyof typeof glyphs.MaterialIcons | keyof typeof glyphs.MaterialSymbolsOutlined;
export type IoniconName = keyof typeof glyphs.Ionicons;

const DEFAULT_ICON_SIZE = 24;

interface IconProps<Name extends string> {
  name: Name;
  color: string;
  size?: number;
  /** Room around the glyph; its size and colour come from the props above. */
  style?: StyleProp<TextStyle>;
}

function isOutlined(name: MaterialIconName): name is keyof typeof glyphs.MaterialSymbolsOutlined {
  return name in glyphs.MaterialSymbolsOutlined;
}

export function MaterialIcon({
  name,
  color,
  size = DEFAULT_ICON_SIZE,
  style,
}: IconProps<MaterialIconName>): React.JSX.Element {
  // Icons are decoration; the control around an icon carries the accessible name.
  const props = { ...LEFT_TO_RIGHT, color, size, style, accessible: false };
  // Material Symbols' line box is taller than its glyphs: held to the icon's size, as the others are.
  return isOutlined(name) ? (
    <Outlined name={name} {...props} style={[{ lineHeight: size }, style]} />
  ) : (
    <Filled name={name} {...props} />
  );
}

export function Ionicon({
  name,
  color,
  size = DEFAULT_ICON_SIZE,
}: IconProps<IoniconName>): React.JSX.Element {
  return <Ion {...LEFT_TO_RIGHT} name={name} color={color} size={size} accessible={false} />;
}
