import React from 'react';
import { Platform, StyleSheet, useWindowDimensions, View, type ViewProps } from 'react-native';

/** The widest the screens are laid out in a browser; a wider window shows them in a column. */
const COLUMN_MAX_WIDTH = 480;

const onWeb = Platform.OS === 'web';

/** The width the screens lay out in: the window's, in a browser at most the column's. */
export function useScreenWidth(): number {
  const { width } = useWindowDimensions();
  return onWeb ? Math.min(width, COLUMN_MAX_WIDTH) : width;
}

// react-native-web refuses `direction` as a style; it takes the element's dir attribute instead.
const WebView = View as React.ComponentType<ViewProps & { dir?: 'ltr' | 'rtl' }>;

interface AppFrameProps {
  children: React.ReactNode;
  /** A frame laid over the screens: taps that miss its content reach what lies below. */
  overlay?: boolean;
}

/**
 * The frame of every screen: laid out left to right even on a phone set to a right-to-left
 * language, and in a browser wider than a phone centred in a column of phone width.
 */
export function AppFrame({ children, overlay = false }: AppFrameProps): React.JSX.Element {
  const through = overlay && styles.passThrough;
  if (!onWeb) return <View style={[styles.phone, through]}>{children}</View>;
  return (
    <WebView dir="ltr" style={[styles.window, through]}>
      <View style={[styles.column, through]}>{children}</View>
    </WebView>
  );
}

const styles = StyleSheet.create({
  phone: Platform.select({ web: { flex: 1 }, default: { flex: 1, direction: 'ltr' } }),
  // The page draws the window's background: mainColor under the splash screen, then the app's.
  window: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH },
  passThrough: { pointerEvents: 'box-none' },
});
