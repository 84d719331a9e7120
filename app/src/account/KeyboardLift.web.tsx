import React, { useEffect, useState, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { webKeyboardSimulation } from '../bridge/webSimulation';

/**
 * Keeps a form above the on-screen keyboard in the browser, where the keyboard is the simulated
 * phone's, drawn over the bottom of the page: the form is given the keyboard's height as room at
 * the bottom while it is up.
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
  const [height, setHeight] = useState(() => webKeyboardSimulation.keyboard().height);
  useEffect(() => webKeyboardSimulation.onKeyboardChange((_, next) => setHeight(next)), []);
  return (
    <View style={[style, { paddingBottom: height }]} testID={testID}>
      {children}
    </View>
  );
}
