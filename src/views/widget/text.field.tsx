import React from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import type { KeyboardKind } from '../../models/organisation.fields';
import { BoundTextInput, type BoundTextInputProps } from '../../platform/bound.text.input';
import { MaterialIcon, type MaterialIconName } from '../../platform/icons';
import { FOCUS_LINE, useKeyboardFocus } from '../../platform/keyboard.focus';
import type { TextController } from '../../platform/text.controller';
import { GlobalColors, plainColors } from '../../utils/global.color';
import { FontFamilies, Spacing } from '../../utils/theme';

type KeyboardProps = Pick<
  BoundTextInputProps,
  'platformKeyboard' | 'autoCapitalize' | 'autoCorrect' | 'autoComplete' | 'textContentType'
>;

// The form describes an organisation, not the user: no autofill may offer the user's own
// name, address, e-mail or number.
const noAutofill = { autoComplete: 'off', textContentType: 'none' } as const;

const keyboards: Record<KeyboardKind, KeyboardProps> = {
  name: { ...noAutofill, platformKeyboard: 'default', autoCapitalize: 'words' },
  streetAddress: {
    ...noAutofill,
    platformKeyboard: 'default',
    autoCapitalize: 'words',
  },
  emailAddress: {
    ...noAutofill,
    // In a browser this keyboard makes an e-mail input, which trims blanks off what is typed
    // and reports no cursor; there the input stays a plain text one.
    platformKeyboard: Platform.OS === 'web' ? 'default' : 'email-address',
    autoCapitalize: 'none',
    autoCorrect: false,
  },
  phone: {
    ...noAutofill,
    platformKeyboard: 'phone-pad',
    autoCapitalize: 'none',
    autoCorrect: false,
  },
  text: { ...noAutofill, platformKeyboard: 'default', autoCapitalize: 'sentences' },
};

/** The input properties that ask the platform for the soft keyboard of `kind`. */
export function keyboardPropsOf(kind: KeyboardKind): KeyboardProps {
  return keyboards[kind];
}

/** What the text box and the text area are made with. */
export interface TextFieldProps {
  /** Owned by the caller; the input shows and edits its text. */
  controller: TextController;
  /** Shown while the input is empty; also the input's accessible name. */
  hintText: string;
  keyboardType: KeyboardKind;
  icon: MaterialIconName;
}

type LineProps = Pick<
  BoundTextInputProps,
  'multiline' | 'numberOfLines' | 'scrollEnabled' | 'textAlignVertical'
>;

interface TextFieldCardProps extends TextFieldProps, LineProps {
  /** The variant's card: its height, inset, alignment and gap. */
  cardStyle: StyleProp<ViewStyle>;
  inputStyle: StyleProp<TextStyle>;
}

/**
 * An input with a leading icon on a white card: the text box and the text area, which differ only
 * in their styles and lines.
 */
export function TextField({
  controller,
  hintText,
  keyboardType,
  icon,
  cardStyle,
  inputStyle,
  ...lineProps
}: TextFieldCardProps): React.JSX.Element {
  const focus = useKeyboardFocus();
  return (
    <View style={[styles.card, cardStyle, focus.shown && styles.focused]}>
      <MaterialIcon name={icon} color={GlobalColors.mainColor.css} />
      <BoundTextInput
        controller={controller}
        placeholder={hintText}
        placeholderTextColor={GlobalColors.hintColor.css}
        accessibilityLabel={hintText}
        {...keyboardPropsOf(keyboardType)}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        {...lineProps}
        style={[styles.input, inputStyle]}
      />
    </View>
  );
}

// The card is the field; the browser's focus ring would draw a second box inside it, so the
// card marks keyboard focus itself. The style types know only visible outline styles, but the
// web renderer takes 'none'.
const noFocusRing = { outlineStyle: 'none' } as unknown as TextStyle;

// Black at 5 %, blur 7, no offset; every platform we ship on draws boxShadow.
const CARD_SHADOW = '0px 0px 7px 0px rgba(0, 0, 0, 0.05)';

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    backgroundColor: plainColors.white,
    borderRadius: 4,
    boxShadow: CARD_SHADOW,
    paddingHorizontal: Spacing.md,
  },
  focused: { boxShadow: `${CARD_SHADOW}, ${FOCUS_LINE}` },
  input: {
    flex: 1,
    minWidth: 0,
    margin: 0,
    padding: 0,
    borderWidth: 0,
    color: GlobalColors.textColor.css,
    fontFamily: FontFamilies.Medium,
    fontSize: 14,
    ...Platform.select({ web: noFocusRing, default: {} }),
  },
});
