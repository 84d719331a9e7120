import React, { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { webKeyboardSimulation } from '../../bridge/webSimulation';

/**
 * Keeps its content clear of the simulated phone's keyboard panel, which lies over the bottom of
 * the page: the content gets the panel's height as room below it.
 */
export function KeyboardClear({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const [height, setHeight] = useState(() => webKeyboardSimulation.keyboard().height);
  useEffect(() => webKeyboardSimulation.onKeyboardChange((_, next) => setHeight(next)), []);
  return <View style={[styles.fill, style, { paddingBottom: height }]}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
