import { useTheme } from '@react-navigation/native';
import React, { useCallback, useLayoutEffect, useRef } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type PressableProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import type { Route, TabBarItemProps } from 'react-native-tab-view';

/**
 * One tab of the category bar. The tab view's own tab draws its label twice, in the active and the
 * inactive colour, and cross-fades the two from the pager's position over every route on each
 * frame of a switch: with fifty categories that is a hundred animated views updated per frame.
 * This one draws its label once, in the colour of its state; the raised indicator beneath still
 * slides from tab to tab.
 */
export function CategoryTabItem({
  route,
  navigationState,
  onPress,
  onLongPress,
  onLayout,
  ...rest
}: TabBarItemProps<Route>) {
  const focused = navigationState.routes[navigationState.index]?.key === route.key;
  // The bar hands over new callbacks each time the selection changes; the tab keeps one of each,
  // so that a switch redraws only the two tabs whose state changed.
  const press = useLatest(onPress);
  const longPress = useLatest(onLongPress);
  const layout = useLatest(onLayout);
  return (
    <TabFace
      focused={focused}
      label={rest.labelText ?? route.title ?? route.key}
      accessibilityLabel={rest.accessibilityLabel}
      accessible={rest.accessible}
      testID={rest.testID}
      href={rest.href}
      color={(focused ? rest.activeColor : rest.inactiveColor) ?? undefined}
      tabStyle={rest.style}
      labelStyle={rest.labelStyle}
      onPress={press}
      onLongPress={longPress}
      onLayout={layout}
    />
  );
}

/** A callback that always calls the latest `callback` given, and stays the same function. */
function useLatest<A extends unknown[]>(callback: ((...args: A) => void) | undefined) {
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  return useCallback((...args: A) => latest.current?.(...args), []);
}

interface TabFaceProps {
  focused: boolean;
  label: string;
  accessibilityLabel?: string;
  accessible?: boolean;
  testID?: string;
  href?: string;
  color?: string;
  tabStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  onPress(): void;
  onLongPress(): void;
  onLayout(event: LayoutChangeEvent): void;
}

/** On the web a tab with an address is a link: a plain click selects it, in this page. */
type LinkPressableProps = PressableProps & { href?: string };
const LinkPressable = Pressable as React.ComponentType<LinkPressableProps>;

const TabFace = React.memo(function TabFace(props: TabFaceProps) {
  const { fonts } = useTheme();
  const { href, onPress } = props;
  const handlePress = (event: GestureResponderEvent) => {
    if (Platform.OS === 'web' && href != null) {
      // A click with a modifier key, or not with the main button, is the browser's: it opens the
      // address elsewhere.
      const click = event as unknown as Partial<MouseEvent>;
      if (click.metaKey || click.altKey || click.ctrlKey || click.shiftKey) return;
      if (click.button != null && click.button !== 0) return;
      event.preventDefault();
    }
    onPress();
  };
  return (
    <LinkPressable
      testID={props.testID}
      accessible={props.accessible}
      role="tab"
      aria-label={props.accessibilityLabel ?? props.label}
      aria-selected={props.focused}
      href={href}
      unstable_pressDelay={0}
      onLayout={props.onLayout}
      onPress={handlePress}
      onLongPress={props.onLongPress}
      style={styles.pressable}
    >
      <View pointerEvents="none" style={[styles.item, props.tabStyle]}>
        <Text style={[styles.label, fonts.regular, props.labelStyle, { color: props.color }]}>
          {props.label}
        </Text>
      </View>
    </LinkPressable>
  );
});

const styles = StyleSheet.create({
  pressable: {
    backgroundColor: 'transparent',
    // A one-letter name still makes a target a finger can hit.
    minWidth: 44,
    ...Platform.select({
      web: { cursor: 'pointer' },
      // Round for the iPad's hover effect.
      ios: { borderRadius: 10, borderCurve: 'continuous' },
      default: null,
    }),
  } as ViewStyle,
  item: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 10,
    minHeight: 48,
  },
  label: { textAlign: 'center', fontSize: 14, margin: 4, backgroundColor: 'transparent' },
});
