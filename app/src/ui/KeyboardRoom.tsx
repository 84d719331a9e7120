import React, { useEffect, useState, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { webKeyboardSimulation } from '#/bridge/webSimulation';

/**
 * Keeps its content clear of the on-screen keyboard. In the browser the keyboard is the simulated
 * phone's panel, drawn over the bottom of the page, so a container that reaches the bottom of the
 * window gets the panel's height as room below its content while the panel is up; content that
 * scrolls can then bring any of its fields and buttons above the panel.
 */
export function KeyboardRoom({
  style,
  children,
  testID,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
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
