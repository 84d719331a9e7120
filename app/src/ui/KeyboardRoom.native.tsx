import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Keyboard,
  Platform,
  View,
  type KeyboardEvent,
  type StyleProp,
  type ViewInstance,
  type ViewStyle,
} from 'react-native';

/**
 * Keeps its content clear of the on-screen keyboard: while the keyboard is up, the part of this
 * container that the keyboard covers becomes room below its content. The covered part is measured
 * rather than assumed, because iOS lays the keyboard over the app while Android may already have
 * shrunk the window for it (then nothing is covered and no room is added), and a container need
 * not reach the bottom of the screen.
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
  const container = useRef<ViewInstance>(null);
  const [room, setRoom] = useState(0);

  useEffect(() => {
    // iOS tells of the keyboard before it moves, so the room grows with it; Android only after.
    const showEvent = Platform.OS === 'ios' ? 'keyboardWillChangeFrame' : 'keyboardDidShow';
    const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const onShow = (event: KeyboardEvent) => {
      const keyboardTop = event.endCoordinates.screenY;
      const view = container.current;
      if (!view) return;
      view.measureInWindow((_x, y, _width, height) => {
        setRoom(Math.max(0, y + height - keyboardTop));
      });
    };
    const shown = Keyboard.addListener(showEvent, onShow);
    const hidden = Keyboard.addListener(hideEvent, () => setRoom(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  return (
    <View
      ref={container}
      style={[style, { paddingBottom: room }]}
      testID={testID}
      collapsable={false}
    >
      {children}
    </View>
  );
}
