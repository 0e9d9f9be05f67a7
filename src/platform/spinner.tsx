import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { CYCLE_MS, DOTS, dotStyle, type SpinnerProps } from './spinner.ring';

/** A ring of dots whose brightness runs round the ring once per cycle. */
export function Spinner({ color, size = 50 }: SpinnerProps): React.JSX.Element {
  const [phase] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(phase, {
        toValue: 1,
        duration: CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase]);

  return (
    <View
      style={[styles.box, { width: size, height: size }]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
    >
      {Array.from({ length: DOTS }, (_, index) => {
        // Each dot is brightest when the phase reaches it, then fades over the rest of the cycle.
        const start = index / DOTS;
        const opacity = phase.interpolate({
          inputRange: [0, start, Math.min(start + 0.0001, 1), 1],
          outputRange: [fade(1 - start), 0.2, 1, fade(1 - start)].map((v) => Math.max(0.2, v)),
        });
        return (
          <Animated.View
            key={index}
            style={[styles.dot, { ...dotStyle(index, size, color), opacity }]}
          />
        );
      })}
    </View>
  );
}

function fade(sinceLit: number): number {
  return 1 - sinceLit * 0.8;
}

const styles = StyleSheet.create({
  box: { position: 'relative' },
  dot: { position: 'absolute' },
});
