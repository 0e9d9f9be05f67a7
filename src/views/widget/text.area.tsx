import React from 'react';
import { StyleSheet } from 'react-native';

import { Spacing } from '../../utils/theme';
import { TextField, type TextFieldProps } from './text.field';

const VISIBLE_LINES = 8;
// Poppins' own line spacing at size 14; eight lines fit the card below its top inset.
const LINE_HEIGHT = 21;

/** The multi-line variant of the text box: a taller card whose input scrolls past eight lines. */
export function TextArea(props: TextFieldProps): React.JSX.Element {
  return (
    <TextField
      {...props}
      multiline
      numberOfLines={VISIBLE_LINES}
      scrollEnabled
      textAlignVertical="top"
      cardStyle={styles.card}
      inputStyle={styles.input}
    />
  );
}

const styles = StyleSheet.create({
  card: {
    height: 180,
    paddingTop: Spacing.sm,
    alignItems: 'flex-start',
    gap: Spacing.xs,
  },
  input: {
    lineHeight: LINE_HEIGHT,
    maxHeight: VISIBLE_LINES * LINE_HEIGHT,
  },
});
