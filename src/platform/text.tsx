import React from 'react';
import { Platform, Text as PlatformText, type TextInstance, type TextProps } from 'react-native';

/**
 * react-native-web gives every text and input dir="auto", so a right-to-left name would align
 * right in a left-to-right app; phones lay every text out left to right. The browser still
 * draws each script in its own order inside a left-to-right box.
 */
export const LEFT_TO_RIGHT: object = Platform.OS === 'web' ? { dir: 'ltr' } : {};

/** The platform's Text, laid out left to right in a browser as on phones. */
export const Text = React.forwardRef<TextInstance, TextProps>(function Text(props, ref) {
  return <PlatformText {...LEFT_TO_RIGHT} {...props} ref={ref} />;
});
