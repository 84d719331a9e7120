import React, { type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The dimmed area behind a modal card, where a click closes the card. In the browser it is a
 * plain area that takes the pointer through the responder system: a pressable would be a tab stop
 * (react-native-web gives every pressable a tab index), and an unnamed one at that, where a
 * keyboard has the card's own buttons and Escape.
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
    <View
      style={style}
      testID={testID}
      onStartShouldSetResponder={() => true}
      onResponderRelease={onPress}
    >
      {children}
    </View>
  );
}
