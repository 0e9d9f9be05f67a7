import React, { useCallback, useSyncExternalStore } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { faceLoaded, subscribeFaces } from './font.faces';
import glyphs from './icons.glyphs.json';
import { LEFT_TO_RIGHT } from './text';

export type GlyphFamily = keyof typeof glyphs;

interface IconGlyphProps<F extends GlyphFamily> {
  family: F;
  name: keyof (typeof glyphs)[F];
  color: string;
  size?: number;
  /** Room around the glyph; its size and colour come from the props above. */
  style?: StyleProp<TextStyle>;
}

/** Whether the family's font has come; the caller draws again when it does. */
function useFaceLoaded(family: string): boolean {
  const loaded = useCallback(() => faceLoaded(family), [family]);
  return useSyncExternalStore(subscribeFaces, loaded, loaded);
}

/**
 * An icon drawn as the icon components draw it, from its font's code point. Until the font has
 * come it draws nothing in the icon's place, never the browser's box for a glyph it lacks.
 */
export function IconGlyph<F extends GlyphFamily>({
  family,
  name,
  color,
  size = 24,
  style,
}: IconGlyphProps<F>): React.JSX.Element {
  const code = glyphs[family][name] as number;
  const loaded = useFaceLoaded(family);
  return (
    <Text
      {...LEFT_TO_RIGHT}
      selectable={false}
      accessible={false}
      style={[{ fontSize: size, color }, style, { fontFamily: family, ...plain }]}
    >
      {loaded ? String.fromCodePoint(code) : ''}
    </Text>
  );
}

const plain = { fontWeight: 'normal', fontStyle: 'normal' } as const;
