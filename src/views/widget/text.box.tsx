import React from 'react';
import { StyleSheet } from 'react-native';

import { Spacing } from '../../utils/theme';
import { TextField, type TextFieldProps } from './text.field';

/** A single-line input with a leading icon on a white card. */
export function TextBox(props: TextFieldProps): React.JSX.Element {
  return <TextField {...props} cardStyle={styles.card} inputStyle={styles.input} />;
}

const styles = StyleSheet.create({
  card: {
    height: 64,
    alignItems: 'center',
    gap: Spacing.sm,
  },
  // The whole height of the card takes taps; a one-line input still shows its text centred.
  input: { alignSelf: 'stretch' },
});
