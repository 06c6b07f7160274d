import { forwardRef } from 'react';
import { StyleSheet, Text, View, type TextInput as NativeTextInput } from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';

import { fieldTextStyle } from '../platform/field_text_style';
import { appTheme, FONTS, COLORS } from '../utilities/app_theme';

type Props = Omit<TextInputProps, 'mode' | 'error'> & {
  /** The validation message to show under the field, or null. */
  errorText?: string | null;
  errorTestID?: string;
};

/** The outlined text field of the login and sign-up forms, with its message below. */
export const FormField = forwardRef<NativeTextInput, Props>(function FormField(
  { errorText, errorTestID, style, ...props },
  ref,
) {
  // A labelled outline starts below the label's notch: an unlabelled one is made as high and
  // placed as low, so the fields of a form line up.
  const unlabelled = props.label == null;
  const name = typeof props.label === 'string' ? props.label : props.placeholder;
  return (
    <View style={[styles.wrap, unlabelled && styles.unlabelledWrap]}>
      <TextInput
        ref={ref}
        mode="outlined"
        outlineColor={OUTLINE}
        activeOutlineColor={ACTIVE_OUTLINE}
        outlineStyle={styles.outline}
        style={[styles.input, unlabelled && styles.unlabelled, fieldTextStyle, style]}
        error={!!errorText}
        // Named by its label (or, without one, its placeholder), not by what is typed in it.
        accessibilityLabel={name}
        {...props}
        // The kit draws the label twice (resting and raised) beside the named field: neither
        // copy is read, so the name is heard once.
        label={
          typeof props.label === 'string' ? <Text aria-hidden>{props.label}</Text> : props.label
        }
      />
      {errorText ? (
        <HelperText type="error" visible style={styles.error} testID={errorTestID}>
          {errorText}
        </HelperText>
      ) : null}
    </View>
  );
});

/**
 * What a password field sets beside its text: hidden unless `shown`; while shown, the keyboard
 * for visible passwords (keyboards learn nothing from it) and never autocorrection or
 * suggestions; the autofill hint that lets password managers fill (`current-password`) or save
 * (`new-password`) it.
 */
export function passwordFieldProps(
  shown: boolean,
  autoComplete: 'current-password' | 'new-password',
): Pick<
  TextInputProps,
  | 'secureTextEntry'
  | 'keyboardType'
  | 'autoCorrect'
  | 'spellCheck'
  | 'autoComplete'
  | 'autoCapitalize'
> {
  return {
    secureTextEntry: !shown,
    keyboardType: shown ? 'visible-password' : 'default',
    autoCorrect: false,
    spellCheck: false,
    autoComplete,
    autoCapitalize: 'none',
  };
}

/**
 * Touch areas of 48 × 48 for the kit's transparent buttons (the password eye, drawn 40 wide, and
 * the red text links, drawn 40 high), the layout kept by a negative margin.
 */
export const touchAreaStyles = StyleSheet.create({
  eye: { width: 48, height: 48, borderRadius: 24, margin: -4 },
  link: { marginVertical: -4 },
  linkContent: { height: 48 },
});

const OUTLINE = COLORS.greyDA;
const ACTIVE_OUTLINE = COLORS.greyA6;
// How far below the top of a labelled field its outline starts.
const LABEL_NOTCH = 6;

const styles = StyleSheet.create({
  wrap: { marginTop: 14 },
  unlabelledWrap: { marginTop: 14 + LABEL_NOTCH },
  unlabelled: { height: 56 - LABEL_NOTCH },
  outline: { borderRadius: 14, borderWidth: 1 },
  input: { backgroundColor: COLORS.white, fontFamily: FONTS.regular, fontSize: 15 },
  error: { fontFamily: FONTS.regular, textAlign: 'left', paddingHorizontal: 12 },
});

/** The layout shared by the login and sign-up forms: padding, heading, hint line, button gap. */
export const formPageStyles = StyleSheet.create({
  body: { paddingHorizontal: 24, paddingTop: 30, paddingBottom: 24 },
  title: {
    fontFamily: FONTS.bold,
    fontWeight: 'bold',
    fontSize: 24,
    color: appTheme.colors.darkPrimary,
    textAlign: 'left',
  },
  hint: {
    fontFamily: FONTS.regular,
    fontSize: 14,
    color: appTheme.colors.hint,
    marginTop: 6,
    marginBottom: 10,
    textAlign: 'left',
  },
  button: { marginTop: 26 },
});
