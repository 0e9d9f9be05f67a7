import React from 'react';

import { IconGlyph } from './icon.glyph';
import {
  DEFAULT_ICON_SIZE,
  isOutlined,
  type IconProps,
  type IoniconName,
  type MaterialIconName,
} from './icon.names';

export type { IoniconName, MaterialIconName };

export { iconFonts } from './icon.fonts';

// In a browser the icons are drawn from the fonts the app loads itself (font.faces.web.ts), so
// that no icon component registers or fetches its font a second time.

export function MaterialIcon({
  name,
  color,
  size = DEFAULT_ICON_SIZE,
  style,
}: IconProps<MaterialIconName>): React.JSX.Element {
  // Material Symbols' line box is taller than its glyphs: held to the icon's size, as the others are.
  return isOutlined(name) ? (
    <IconGlyph
      family="MaterialSymbolsOutlined"
      name={name}
      color={color}
      size={size}
      style={[{ lineHeight: size }, style]}
    />
  ) : (
    <IconGlyph family="MaterialIcons" name={name} color={color} size={size} style={style} />
  );
}

export function Ionicon({
  name,
  color,
  size = DEFAULT_ICON_SIZE,
}: IconProps<IoniconName>): React.JSX.Element {
  return <IconGlyph family="Ionicons" name={name} color={color} size={size} />;
}
