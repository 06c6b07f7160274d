import { forwardRef } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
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
  return (
    <View style={styles.wrap}>
      <TextInput
        ref={ref}
        mode="outlined"
        outlineColor={OUTLINE}
        activeOutlineColor={ACTIVE_OUTLINE}
        outlineStyle={styles.outline}
        style={[styles.input, fieldTextStyle, style]}
        error={!!errorText}
        {...props}
      />
      {errorText ? (
        <HelperText type="error" visible style={styles.error} testID={errorTestID}>
          {errorText}
        </HelperText>
      ) : null}
    </View>
  );
});

const OUTLINE = COLORS.greyDA;
const ACTIVE_OUTLINE = COLORS.greyA6;

const styles = StyleSheet.create({
  wrap: { marginTop: 14 },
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
