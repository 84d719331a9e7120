/*
 * Fills the screen with the web page at the route's `uri` and lays a cross button over it, whose
 * press resets the booking flag in the store and then goes back.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MainStackParamList } from '#/navigation/routes';
import { useInfo, useInfoStore } from '#/state/InfoProvider';
import Svg, { Path } from '#/ui/svg';
import { makeStyles, useColors } from '#/ui/useTheme';
import { WebPage } from '#/ui/WebPage';

type Props = NativeStackScreenProps<MainStackParamList, 'CalendarScreen'>;

/** A web page over the whole screen (the survey) with a floating close button. */
export function CalendarScreen({ navigation, route }: Props) {
  const store = useInfoStore();
  const text = useInfo((state) => state.appLanguage);
  // Only the button is moved by the inset, as this screen adds no padding around the page: a top
  // inset of 47 puts the button at 59.
  const insets = useSafeAreaInsets();
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.fill}>
      <WebPage uri={route.params.uri} />
      <Pressable
        style={[styles.close, { top: insets.top + 12 }]}
        accessibilityRole="button"
        accessibilityLabel={text.close}
        hitSlop={10}
        onPress={() => {
          // The flag is reset before the navigation is asked for, while this screen is still in
          // front.
          store.getState().setBookingModal(false);
          navigation.goBack();
        }}
      >
        <Svg width={36} height={36} viewBox="0 0 24 24">
          <Path
            d="M6 6l12 12M18 6L6 18"
            stroke={colors.text}
            strokeWidth={2.2}
            strokeLinecap="round"
          />
        </Svg>
      </Pressable>
    </View>
  );
}

/**
 * `close` is positioned absolutely, so it takes no room from the page; `zIndex` and, on Android,
 * `elevation` keep it drawn above. Its 44-point minimum plus the `hitSlop` of 10 on each side
 * gives about 64 points to press.
 */
const useStyles = makeStyles((colors) => ({
  fill: { flex: 1, backgroundColor: colors.background },
  close: {
    position: 'absolute',
    right: 16,
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
    elevation: 10,
  },
}));
