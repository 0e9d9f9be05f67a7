import createIconSet from '@expo/vector-icons/createIconSet';
import React from 'react';
import { Platform } from 'react-native';

import glyphs from './icons.glyphs.json';

// Each icon font is cut down to the glyphs below (scripts/assets/subset-fonts.sh), so the app
// does not download several megabytes of icons before its first screen.
// As in fonts.ts: a phone's release bundle leaves out the files its build embeds.
export const iconFonts = {
  MaterialIcons:
    Platform.OS === 'web' || __DEV__
      ? require('../../assets/fonts/MaterialIcons.subset.ttf')
      : null,
  MaterialSymbolsOutlined:
    Platform.OS === 'web' || __DEV__
      ? require('../../assets/fonts/MaterialSymbolsOutlined.subset.ttf')
      : null,
  Ionicons:
    Platform.OS === 'web' || __DEV__ ? require('../../assets/fonts/Ionicons.subset.ttf') : null,
} as const;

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
}

function isOutlined(name: MaterialIconName): name is keyof typeof glyphs.MaterialSymbolsOutlined {
  return name in glyphs.MaterialSymbolsOutlined;
}

export function MaterialIcon({
  name,
  color,
  size = DEFAULT_ICON_SIZE,
}: IconProps<MaterialIconName>): React.JSX.Element {
  // Icons are decoration; the control around an icon carries the accessible name.
  return isOutlined(name) ? (
    <Outlined name={name} color={color} size={size} accessible={false} />
  ) : (
    <Filled name={name} color={color} size={size} accessible={false} />
  );
}

export function Ionicon({
  name,
  color,
  size = DEFAULT_ICON_SIZE,
}: IconProps<IoniconName>): React.JSX.Element {
  return <Ion name={name} color={color} size={size} accessible={false} />;
}
