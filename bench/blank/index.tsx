import { registerRootComponent } from 'expo';
import React from 'react';
import { View } from 'react-native';

// The smallest Expo app: one empty View. Its bundle is the yardstick for the app's own.
function Blank(): React.JSX.Element {
  return <View />;
}

registerRootComponent(Blank);
