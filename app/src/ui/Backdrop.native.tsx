import React, { type ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The dimmed area behind a modal card, where a tap closes the card. It is no element of its own
 * for screen readers, which close the card by its buttons or the back gesture.
 */
export function Backdrop({
  style,
  onPress,
  testID,
  children,
}: {
  style: StyleProp<ViewStyle>;
  onPress(): void;
  testID: string;
  children?: ReactNode;
}) {
  return (
    <Pressable
      style={style}
      onPress={onPress}
      accessible={false}
      importantForAccessibility="no"
      testID={testID}
    >
      {children}
    </Pressable>
  );
}
