import React, { useState, type Ref } from 'react';
import {
  Platform,
  TextInput,
  type TextInputInstance,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { makeStyles, useColors } from '#/ui/useTheme';

type Props = Omit<TextInputProps, 'style' | 'placeholderTextColor'> & {
  ref?: Ref<TextInputInstance>;
};

/**
 * A text field of the account screens: a light blue frame and an accent underline while it has
 * the input focus, grey otherwise.
 */
export function AccountField({ ref, onFocus, onBlur, ...props }: Props) {
  const [focused, setFocused] = useState(false);
  const styles = useStyles();
  const colors = useColors();
  return (
    <TextInput
      ref={ref}
      {...props}
      style={[styles.field, focused && styles.focused]}
      placeholderTextColor={colors.account.placeholder}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
    />
  );
}

/** Props of an e-mail address field: no capitals or corrections, the e-mail keyboard. */
export const emailFieldProps = {
  autoFocus: true,
  autoCapitalize: 'none',
  autoCorrect: false,
  keyboardType: 'email-address',
  autoComplete: 'email',
} as const satisfies TextInputProps;

/** Props of a password field: hidden, and never capitalised or corrected behind the user's back. */
export const passwordFieldProps = {
  secureTextEntry: true,
  autoCapitalize: 'none',
  autoCorrect: false,
} as const satisfies TextInputProps;

/** A return key that leads on to the next field (give it `onSubmitEditing`) and keeps the keyboard. */
export const moveOnProps = {
  returnKeyType: 'next',
  submitBehavior: 'submit',
  blurOnSubmit: false,
} as const satisfies TextInputProps;

// The browser's own focus ring would hide the field's own focus look. React Native's style types
// know no "none" outline; react-native-web passes it on to the page.
const noFocusRing = { outlineStyle: 'none' } as unknown as TextStyle;

const useStyles = makeStyles((colors) => ({
  field: {
    alignSelf: 'stretch',
    height: 50,
    marginTop: 14,
    paddingHorizontal: 14,
    fontSize: 16,
    color: colors.account.fieldText,
    backgroundColor: colors.account.fieldBackground,
    borderRadius: 8,
    borderWidth: 3,
    borderColor: colors.account.frame,
    borderBottomColor: colors.account.line,
    ...Platform.select({ web: noFocusRing }),
  },
  focused: {
    borderColor: colors.account.frameFocused,
    borderBottomColor: colors.accent,
  },
}));
