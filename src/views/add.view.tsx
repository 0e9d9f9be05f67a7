import React from 'react';
import { View } from 'react-native';

/** The form that proposes a new organisation. */
export function AddView(): React.JSX.Element {
  return <View />;
}
AddView.screenName = 'AddView';
