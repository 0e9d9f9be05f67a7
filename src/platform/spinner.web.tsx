import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { CYCLE_MS, DOTS, dotStyle, type SpinnerProps } from './spinner.ring';

// react-native-web runs the turn as a CSS animation: the browser turns the ring with no script,
// and the spinner carries none of Animated's code, so it can be drawn before the screens' chunk.
// Keyframes work only in a style sheet, not inline; each dot's delay is inline.
const turn = {
  animationKeyframes: [{ '0%': { opacity: 1 }, '100%': { opacity: 0.2 } }],
  animationDuration: `${CYCLE_MS}ms`,
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as ViewStyle;

/** A ring of dots whose brightness runs round the ring once per cycle, as on the phones. */
export function Spinner({ color, size = 50 }: SpinnerProps): React.JSX.Element {
  return (
    <View
      style={[styles.box, { width: size, height: size }]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
    >
      {Array.from({ length: DOTS }, (_, index) => {
        // Lit when the turn reaches it, then fading to a fifth over the rest of the cycle.
        const delay = { animationDelay: `${-Math.round((1 - index / DOTS) * CYCLE_MS)}ms` };
        return (
          <View
            key={index}
            style={[styles.dot, dotStyle(index, size, color), styles.turn, delay as ViewStyle]}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { position: 'relative' },
  dot: { position: 'absolute' },
  turn,
});
