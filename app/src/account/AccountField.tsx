import React, { useState, type Ref } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  type TextInputInstance,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { accountLook } from './look';

type Props = Omit<TextInputProps, 'style' | 'placeholderTextColor'> & {
  ref?: Ref<TextInputInstance>;
};

/**
 * A text field of the account screens: a light blue frame and a blue underline while it has the
 * input focus, grey otherwise.
 */
export function AccountField({ ref, onFocus, onBlur, ...props }: Props) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      ref={ref}
      {...props}
      style={[styles.field, focused && styles.focused]}
      placeholderTextColor={accountLook.placeholder}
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

const styles = StyleSheet.create({
  field: {
    alignSelf: 'stretch',
    height: 50,
    marginTop: 14,
    paddingHorizontal: 14,
    fontSize: 16,
    color: accountLook.fieldText,
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    borderWidth: 3,
    borderColor: accountLook.frame,
    borderBottomColor: accountLook.line,
    ...Platform.select({ web: noFocusRing }),
  },
  focused: {
    borderColor: accountLook.frameFocused,
    borderBottomColor: accountLook.lineFocused,
  },
});
