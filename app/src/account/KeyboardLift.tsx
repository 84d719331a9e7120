import React, { type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, type StyleProp, type ViewStyle } from 'react-native';

/**
 * Keeps a form above the on-screen keyboard. iOS lays the keyboard over the app, so the form is
 * given room at the bottom; Android resizes the app's window for the keyboard by itself.
 */
export function KeyboardLift({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <KeyboardAvoidingView
      style={style}
      testID={testID}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      {children}
    </KeyboardAvoidingView>
  );
}
