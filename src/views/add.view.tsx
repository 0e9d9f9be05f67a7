import React, { useCallback, useRef } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type PressableStateCallbackType,
  type StyleProp,
  type ViewInstance,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { organisationFields, type OrganisationField } from '../models/organisation.fields';
import { useArrivalFocus } from '../platform/arrival.focus';
import { MaterialIcon } from '../platform/icons';
import { useLeavePrompt } from '../platform/leave.prompt';
import { goBack } from '../platform/navigation.host';
import { useScreenState } from '../platform/screen.state';
import { Spinner } from '../platform/spinner';
import { Text } from '../platform/text';
import type { TextController } from '../platform/text.controller';
import { GlobalColors } from '../utils/global.color';
import { FontFamilies, Spacing } from '../utils/theme';
import { _AddViewState, holderName } from './add.state';
import { routes } from './routes';
import { ButtonForm } from './widget/button.form';
import { Gap } from './widget/gap';
import { TextArea } from './widget/text.area';
import { TextBox } from './widget/text.box';

/** The form with which anybody proposes a new organisation. */
export function AddView(): React.JSX.Element {
  const state = useScreenState(() => new _AddViewState());
  const back = useRef<ViewInstance>(null);
  useArrivalFocus(useCallback(() => back.current, []));
  useLeavePrompt(() => state.hasTypedText());

  return (
    <SafeAreaView style={styles.screen}>
      <Gap size="lg" />
      <View style={styles.header}>
        <Pressable
          ref={back}
          onPress={goBack}
          accessibilityRole="button"
          accessibilityLabel="Back"
          style={pressedFade(styles.back)}
        >
          <MaterialIcon name="arrow_back_ios" color={GlobalColors.textColor.css} size={30} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          Add Organisation
        </Text>
        <Gap size="lg" across />
      </View>
      <Gap size="xxl" />
      <KeyboardAvoidingView style={styles.fill} behavior={keyboardAvoidance}>
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.form}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          {organisationFields.map((field, index) => (
            <React.Fragment key={field.key}>
              {index > 0 && <Gap size="sm" />}
              <FormField field={field} controller={state.holders[holderName(field.key)]} />
            </React.Fragment>
          ))}
          <Gap size="lg" />
          {state.isLoading ? (
            <View style={styles.spinner}>
              <Spinner color={GlobalColors.mainColor.css} size={50} />
            </View>
          ) : (
            <Pressable
              onPress={() => state.submit()}
              accessibilityRole="button"
              accessibilityLabel="Add"
              android_ripple={ripple}
              style={pressedFade(styles.button)}
            >
              <ButtonForm label="Add" />
            </Pressable>
          )}
          <Gap size="lg" />
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}
AddView.screenName = routes.add.screenName;

function FormField({
  field,
  controller,
}: {
  field: OrganisationField;
  controller: TextController;
}): React.JSX.Element {
  const Control = field.lines === 'single' ? TextBox : TextArea;
  return (
    <Control
      controller={controller}
      hintText={field.hint}
      keyboardType={field.keyboard}
      icon={field.icon}
    />
  );
}

// Android shows its ripple; elsewhere a pressed control fades a little.
const ripple = { foreground: true } as const;

function pressedFade(
  base: StyleProp<ViewStyle>,
): (state: PressableStateCallbackType) => StyleProp<ViewStyle> {
  return ({ pressed }) => [base, pressed && Platform.OS !== 'android' && styles.pressed];
}

// Keeps the end of the form above the soft keyboard; browsers shrink the viewport themselves.
const keyboardAvoidance = Platform.select({
  ios: 'padding',
  android: 'height',
} as const);

const SHADOW_BLUR = 7;

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: GlobalColors.backgroundColor.css,
    paddingHorizontal: Spacing.md,
  },
  fill: { flex: 1 },
  // The scroll area reaches a shadow's blur beyond the cards, so it does not cut their
  // shadows off; the padding puts the cards back where they belong.
  scroll: {
    flex: 1,
    marginHorizontal: -SHADOW_BLUR,
    marginTop: -SHADOW_BLUR,
  },
  form: {
    paddingHorizontal: SHADOW_BLUR,
    paddingTop: SHADOW_BLUR,
  },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  // The arrow is 30 wide; the padding, taken back by the margin, makes a 44-point target
  // without moving anything.
  back: {
    padding: 7,
    margin: -7,
  },
  title: {
    color: GlobalColors.textColor.css,
    fontFamily: FontFamilies.bold,
    fontSize: 25,
  },
  button: {
    borderRadius: 25,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.8 },
  spinner: {
    alignItems: 'center',
  },
});
