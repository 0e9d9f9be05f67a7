import { isLoaded } from 'expo-font';
import React from 'react';
import { Text } from 'react-native';

import glyphs from './icons.glyphs.json';
import { LEFT_TO_RIGHT } from './text';

type Family = keyof typeof glyphs;

interface IconGlyphProps<F extends Family> {
  family: F;
  name: keyof (typeof glyphs)[F];
  color: string;
  size?: number;
}

/**
 * An icon drawn exactly as the icon components draw it, without their code: for a frame drawn
 * before that code has come. Like them, it draws nothing until its font has loaded.
 */
export function IconGlyph<F extends Family>({
  family,
  name,
  color,
  size = 24,
}: IconGlyphProps<F>): React.JSX.Element {
  const code = glyphs[family][name] as number;
  return (
    <Text
      {...LEFT_TO_RIGHT}
      selectable={false}
      accessible={false}
      style={[
        { fontSize: size, color },
        { fontFamily: family, ...plain },
      ]}
    >
      {isLoaded(family) ? String.fromCodePoint(code) : ''}
    </Text>
  );
}

const plain = { fontWeight: 'normal', fontStyle: 'normal' } as const;
