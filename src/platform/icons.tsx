import createIconSet from '@expo/vector-icons/createIconSet';
import React from 'react';

import {
  DEFAULT_ICON_SIZE,
  isOutlined,
  type IconProps,
  type IoniconName,
  type MaterialIconName,
} from './icon.names';
import glyphs from './icons.glyphs.json';
import { LEFT_TO_RIGHT } from './text';
import { iconFonts } from './icon.fonts';

export type { IoniconName, MaterialIconName };
export { iconFonts };

const Filled = createIconSet(glyphs.MaterialIcons, 'MaterialIcons', iconFonts.MaterialIcons);
const Outlined = createIconSet(
  glyphs.MaterialSymbolsOutlined,
  'MaterialSymbolsOutlined',
  iconFonts.MaterialSymbolsOutlined,
);
const Ion = createIconSet(glyphs.Ionicons, 'Ionicons', iconFonts.Ionicons);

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
