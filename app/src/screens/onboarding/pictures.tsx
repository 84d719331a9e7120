/**
 * The walkthrough's pictures: two still pictures and the animations that show what to do on a
 * phone. The animations are drawn with plain views and loop for as long as they are shown.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, Text, View } from 'react-native';

import type { Palette } from '#/ui/theme';
import { makeStyles } from '#/ui/useTheme';
import type { SlidePicture } from './slides';

const categoryPicture = require('../../../assets/img/onboarding/category.png');
const itemPicture = require('../../../assets/img/onboarding/item.png');
export const onboardingBackground = require('../../../assets/img/onboarding/background.png');

const LOOP_MS = 3200;

/** One value running from 0 to 1 over and over, stopped when the picture goes away. */
function useLoop(): Animated.Value {
  const [phase] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(phase, {
        toValue: 1,
        duration: LOOP_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase]);
  return phase;
}

/** 0 before `from`, 1 after `to`, in between along the loop. */
function between(phase: Animated.Value, from: number, to: number, back?: [number, number]) {
  const input = back ? [0, from, to, back[0], back[1], 1] : [0, from, to, 1];
  const output = back ? [0, 0, 1, 1, 0, 0] : [0, 0, 1, 1];
  return phase.interpolate({ inputRange: input, outputRange: output, extrapolate: 'clamp' });
}

export function SlidePictureView({
  picture,
  compact,
}: {
  picture: SlidePicture;
  compact?: boolean;
}) {
  const styles = useStyles();
  switch (picture) {
    case 'welcome':
      return <WelcomeAnimation />;
    case 'category':
      return (
        <Image
          source={categoryPicture}
          style={[styles.still, compact && styles.compact]}
          resizeMode="contain"
        />
      );
    case 'item':
      return (
        <Image
          source={itemPicture}
          style={[styles.still, compact && styles.compact]}
          resizeMode="contain"
        />
      );
    case 'allowKeyboardIos':
      return <AllowKeyboardIosAnimation />;
    case 'selectKeyboardAndroid':
      return <SelectKeyboardAndroidAnimation />;
    case 'selectKeyboardIos':
      return <SelectKeyboardIosAnimation />;
  }
}

/** A message being filled by one tap on a snippet key of the Nimbra keyboard. */
function WelcomeAnimation() {
  const phase = useLoop();
  const styles = useStyles();
  const pressed = between(phase, 0.12, 0.22, [0.3, 0.36]);
  const typed = between(phase, 0.3, 0.5, [0.88, 0.96]);
  return (
    <View style={styles.welcomeFrame} testID="welcome-animation">
      <View style={styles.bubble}>
        <Animated.View
          style={[
            styles.typedLine,
            { width: typed.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }) },
          ]}
        />
        <Animated.View style={[styles.typedLineShort, { opacity: typed }]} />
      </View>
      <View style={styles.miniKeyboard}>
        <View style={styles.miniTabs}>
          <View style={[styles.miniTab, styles.miniTabOn]} />
          <View style={styles.miniTab} />
          <View style={styles.miniTab} />
        </View>
        <View style={styles.miniKeys}>
          {[0, 1, 2, 3].map((key) => (
            <View key={key} style={styles.miniKey}>
              <View style={[styles.miniKeyLabel, { width: `${[70, 50, 60, 40][key]}%` }]} />
              {key === 0 ? (
                <Animated.View style={[styles.miniKeyPressed, { opacity: pressed }]} />
              ) : null}
            </View>
          ))}
        </View>
      </View>
    </View>
  );
}

function Switch({ on }: { on: Animated.AnimatedInterpolation<number> }) {
  const styles = useStyles();
  return (
    <View style={styles.switchTrack}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.switchTrackOn, { opacity: on }]} />
      <Animated.View
        style={[
          styles.switchKnob,
          {
            transform: [
              { translateX: on.interpolate({ inputRange: [0, 1], outputRange: [0, 18] }) },
            ],
          },
        ]}
      />
    </View>
  );
}

/** The phone's keyboard list: Nimbra switched on, then its full access. */
function AllowKeyboardIosAnimation() {
  const phase = useLoop();
  const styles = useStyles();
  return (
    <View style={styles.panel} testID="allow-keyboard-animation">
      <Text style={styles.panelHeading}>Keyboards</Text>
      <View style={styles.settingsRow}>
        <Text style={styles.rowText}>Nimbra</Text>
        <Switch on={between(phase, 0.2, 0.3, [0.9, 0.96])} />
      </View>
      <View style={[styles.settingsRow, styles.rowLast]}>
        <Text style={styles.rowText}>Allow Full Access</Text>
        <Switch on={between(phase, 0.5, 0.6, [0.9, 0.96])} />
      </View>
    </View>
  );
}

/** The input-method chooser: the choice moving from the standard keyboard to Nimbra. */
function SelectKeyboardAndroidAnimation() {
  const phase = useLoop();
  const styles = useStyles();
  const chosen = between(phase, 0.4, 0.5, [0.9, 0.96]);
  const touch = between(phase, 0.25, 0.35, [0.5, 0.6]);
  return (
    <View style={styles.panel} testID="select-keyboard-animation">
      <Text style={styles.panelHeading}>Choose input method</Text>
      {['Standard keyboard', 'Nimbra'].map((name, row) => (
        <View key={name} style={[styles.settingsRow, row === 1 && styles.rowLast]}>
          <View style={styles.radio}>
            <Animated.View
              style={[
                styles.radioDot,
                {
                  opacity:
                    row === 0
                      ? chosen.interpolate({ inputRange: [0, 1], outputRange: [1, 0] })
                      : chosen,
                },
              ]}
            />
          </View>
          <Text style={[styles.rowText, styles.rowTextAfterRadio]}>{name}</Text>
          {row === 1 ? <Animated.View style={[styles.touch, { opacity: touch }]} /> : null}
        </View>
      ))}
    </View>
  );
}

/** The keyboard's globe key held down, and Nimbra picked from its list. */
function SelectKeyboardIosAnimation() {
  const phase = useLoop();
  const styles = useStyles();
  const list = between(phase, 0.15, 0.22, [0.7, 0.76]);
  const onNimbra = between(phase, 0.38, 0.48, [0.7, 0.76]);
  return (
    <View style={styles.iosKeyboard} testID="select-keyboard-animation">
      <Animated.View style={[styles.globeList, { opacity: list }]}>
        <Text style={styles.globeListItem}>English (US)</Text>
        <View>
          <Animated.View
            style={[StyleSheet.absoluteFill, styles.globeListHighlight, { opacity: onNimbra }]}
          />
          <Text style={styles.globeListItem}>Nimbra</Text>
        </View>
      </Animated.View>
      <View style={styles.iosKeyRow}>
        {[0, 1, 2, 3, 4, 5].map((key) => (
          <View key={key} style={styles.iosKey} />
        ))}
      </View>
      <View style={styles.iosKeyRow}>
        <View style={[styles.iosKey, styles.globeKey]}>
          <Text style={styles.globe}>🌐</Text>
        </View>
        <View style={[styles.iosKey, styles.spaceKey]} />
        <View style={[styles.iosKey, styles.returnKey]} />
      </View>
    </View>
  );
}

const shadowOf = (colors: Palette) => ({
  shadowColor: colors.walkthrough.shadow,
  shadowOpacity: 0.18,
  shadowRadius: 12,
  shadowOffset: { width: 0, height: 5 },
  elevation: 6,
});

const useStyles = makeStyles((colors) => ({
  still: { width: 300, height: 190, alignSelf: 'center' },
  compact: { width: 210, height: 133 },
  welcomeFrame: {
    width: 250,
    height: 250,
    alignSelf: 'center',
    borderRadius: 24,
    backgroundColor: colors.surface,
    padding: 18,
    justifyContent: 'space-between',
    ...shadowOf(colors),
  },
  bubble: {
    height: 60,
    borderRadius: 14,
    backgroundColor: colors.walkthrough.card,
    borderWidth: 1,
    borderColor: colors.walkthrough.cardBorder,
    padding: 12,
  },
  typedLine: { height: 10, borderRadius: 5, backgroundColor: colors.brand },
  typedLineShort: {
    height: 10,
    width: '55%',
    borderRadius: 5,
    backgroundColor: colors.brand,
    marginTop: 8,
  },
  miniKeyboard: {
    borderRadius: 12,
    backgroundColor: colors.walkthrough.miniKeyboard,
    padding: 8,
  },
  miniTabs: { flexDirection: 'row', marginBottom: 8 },
  miniTab: {
    width: 44,
    height: 14,
    borderRadius: 7,
    backgroundColor: colors.walkthrough.keyFace,
    marginRight: 6,
  },
  miniTabOn: { backgroundColor: colors.accentFill },
  miniKeys: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  miniKey: {
    width: '48.5%',
    height: 36,
    borderRadius: 8,
    backgroundColor: colors.walkthrough.keyFace,
    marginBottom: 6,
    justifyContent: 'center',
    paddingHorizontal: 8,
    overflow: 'hidden',
  },
  miniKeyLabel: { height: 8, borderRadius: 4, backgroundColor: colors.walkthrough.miniKeyLabel },
  miniKeyPressed: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.walkthrough.miniKeyPressed,
  },
  panel: {
    width: 280,
    alignSelf: 'center',
    borderRadius: 16,
    backgroundColor: colors.surface,
    paddingTop: 14,
    ...shadowOf(colors),
  },
  panelHeading: {
    fontSize: 15,
    fontWeight: '700',
    color: colors.text,
    paddingHorizontal: 16,
    marginBottom: 6,
  },
  settingsRow: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth * 2,
    borderBottomColor: colors.divider,
  },
  rowLast: { borderBottomWidth: 0 },
  rowText: { fontSize: 15, color: colors.text },
  rowTextAfterRadio: { flex: 1, marginLeft: 12 },
  switchTrack: {
    width: 44,
    height: 26,
    borderRadius: 13,
    backgroundColor: colors.walkthrough.track,
    padding: 2,
    overflow: 'hidden',
  },
  switchTrackOn: { backgroundColor: colors.walkthrough.switchOn, borderRadius: 13 },
  switchKnob: {
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: colors.walkthrough.knob,
    ...shadowOf(colors),
    shadowOpacity: 0.25,
    shadowRadius: 2,
  },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.accent },
  touch: {
    position: 'absolute',
    left: 8,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.walkthrough.selection,
  },
  iosKeyboard: {
    width: 280,
    alignSelf: 'center',
    borderRadius: 16,
    backgroundColor: colors.walkthrough.phoneKeyboard,
    padding: 8,
    paddingTop: 90,
    ...shadowOf(colors),
  },
  iosKeyRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  iosKey: { width: 38, height: 36, borderRadius: 6, backgroundColor: colors.walkthrough.keyFace },
  globeKey: {
    width: 44,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.walkthrough.controlKey,
  },
  globe: { fontSize: 18, color: colors.text },
  spaceKey: { flex: 1, marginHorizontal: 8 },
  returnKey: { width: 64, backgroundColor: colors.walkthrough.controlKey },
  globeList: {
    position: 'absolute',
    left: 8,
    top: 8,
    width: 160,
    borderRadius: 10,
    backgroundColor: colors.surface,
    paddingVertical: 4,
    ...shadowOf(colors),
  },
  globeListItem: { fontSize: 15, color: colors.text, paddingHorizontal: 12, paddingVertical: 8 },
  globeListHighlight: { backgroundColor: colors.walkthrough.listHighlight },
}));
