import React from 'react';
import { View } from 'react-native';

/** The directory. */
export function HomeView(): React.JSX.Element {
  return <View />;
}
HomeView.screenName = 'HomeView';
