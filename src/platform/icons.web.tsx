import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { IconGlyph } from './icon.glyph';
import glyphs from './icons.glyphs.json';

export { iconFonts } from './icon.fonts';

// In a browser the icons are drawn from the fonts the app loads itself (font.faces.web.ts), so
// that no icon component registers or fetches its font a second time.

export type MaterialIconName =
  keyof typeof glyphs.MaterialIcons | keyof typeof glyphs.MaterialSymbolsOutlined;
export type IoniconName = keyof typeof glyphs.Ionicons;

interface IconProps<Name extends string> {
  name: Name;
  color: string;
  size?: number;
  style?: StyleProp<TextStyle>;
}

function isOutlined(name: MaterialIconName): name is keyof typeof glyphs.MaterialSymbolsOutlined {
  return name in glyphs.MaterialSymbolsOutlined;
}

const DEFAULT_ICON_SIZE = 24;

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
