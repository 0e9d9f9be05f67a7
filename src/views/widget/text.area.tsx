import React from 'react';
import { StyleSheet, View } from 'react-native';

import { BoundTextInput } from '../../platform/bound.text.input';
import { MaterialIcon } from '../../platform/icons';
import { useKeyboardFocus } from '../../platform/keyboard.focus';
import { GlobalColors } from '../../utils/global.color';
import { Spacing } from '../../utils/theme';
import { cardStyles, keyboardPropsOf, type TextFieldProps } from './text.box';

const VISIBLE_LINES = 8;
// Poppins' own line spacing at size 14; eight lines fit the card below its top inset.
const LINE_HEIGHT = 21;

/** The multi-line variant of the text box: a taller card whose input scrolls past eight lines. */
export function TextArea({
  controller,
  hintText,
  keyboardType,
  icon,
}: TextFieldProps): React.JSX.Element {
  const focus = useKeyboardFocus();
  return (
    <View style={[cardStyles.card, styles.card, focus.shown && cardStyles.focused]}>
      <MaterialIcon name={icon} color={GlobalColors.mainColor.css} />
      <BoundTextInput
        controller={controller}
        placeholder={hintText}
        placeholderTextColor={GlobalColors.hintColor.css}
        accessibilityLabel={hintText}
        {...keyboardPropsOf(keyboardType)}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        multiline
        numberOfLines={VISIBLE_LINES}
        scrollEnabled
        textAlignVertical="top"
        style={[cardStyles.input, styles.input]}
      />
    </View>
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
