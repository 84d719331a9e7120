/**
 * The walkthrough's last screen: an "installation completed" overlay, then a field in which to
 * try the keyboard just chosen, and Next on to the account welcome screen. Dismissing the overlay
 * is what records that the tutorial is complete; the overlay blocks Next until then.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { StorageKeys } from '#/core/storageKeys';
import type { RootStackParamList } from '#/navigation/routes';
import { useInfo, usePlatform } from '#/state/InfoProvider';
import { CheckCircle } from './glyphs';
import { KeyboardRoom } from '#/ui/KeyboardRoom';
import { makeStyles, useColors, useScheme } from '#/ui/useTheme';
import { onboardingBackground } from './pictures';

type Props = NativeStackScreenProps<RootStackParamList, 'OnboardingTestScreen'>;

/** The overlay goes away by itself this long after the screen comes to the front. */
const OVERLAY_MS = 2000;
/** The try field appears this long after the overlay has gone. */
const TRY_FIELD_DELAY_MS = 100;

export function OnboardingTestScreen({ navigation }: Props) {
  const { storage } = usePlatform();
  const text = useInfo((state) => state.appLanguage);
  const [overlayShown, setOverlayShown] = useState(true);
  const [tryFieldPresent, setTryFieldPresent] = useState(false);
  const [tryFieldFocused, setTryFieldFocused] = useState(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const styles = useStyles();
  const colors = useColors();
  const scheme = useScheme();

  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  /** Safe to run twice: the timer still fires after a tap and changes nothing. */
  const dismissOverlay = useCallback(() => {
    storage.setItem(StorageKeys.tutorialComplete, 'true').catch(() => undefined);
    setOverlayShown(false);
    timers.current.push(setTimeout(() => setTryFieldPresent(true), TRY_FIELD_DELAY_MS));
  }, [storage]);

  useFocusEffect(
    useCallback(() => {
      timers.current.push(setTimeout(dismissOverlay, OVERLAY_MS));
    }, [dismissOverlay]),
  );

  const next = async () => {
    await storage.setItem(StorageKeys.defaultKeyboard, 'nimbra').catch(() => undefined);
    navigation.replace('LogInSignUpScreen');
  };

  return (
    <View style={styles.screen}>
      {/* The picture is a pale wash: where the page is dark, the plain page stands instead. */}
      {scheme === 'light' ? (
        <Image source={onboardingBackground} style={styles.background} resizeMode="cover" />
      ) : null}
      <SafeAreaView style={styles.fill} edges={['top', 'bottom']}>
        <View style={styles.topRow}>
          <Pressable accessibilityRole="button" hitSlop={10} onPress={next}>
            <Text style={styles.next}>{text.next}</Text>
          </Pressable>
        </View>
        {/* Above the keyboard; it scrolls when the room left there is smaller than the field. */}
        <KeyboardRoom style={styles.fill}>
          <ScrollView
            style={styles.fill}
            contentContainerStyle={styles.middle}
            keyboardShouldPersistTaps="handled"
          >
            <Text style={styles.title} role="heading">
              {text.try_keyboard}
            </Text>
            <View
              style={[
                styles.box,
                {
                  borderColor: tryFieldFocused
                    ? colors.walkthrough.boxFocused
                    : colors.walkthrough.box,
                },
              ]}
              testID="try-box"
            >
              {tryFieldPresent ? (
                <TextInput
                  autoFocus
                  multiline
                  placeholder={text.enter_text}
                  placeholderTextColor={colors.walkthrough.line}
                  style={styles.field}
                  onFocus={() => setTryFieldFocused(true)}
                  onBlur={() => setTryFieldFocused(false)}
                />
              ) : null}
            </View>
          </ScrollView>
        </KeyboardRoom>
      </SafeAreaView>
      {overlayShown ? (
        <Pressable
          style={styles.veil}
          onPress={dismissOverlay}
          accessibilityLabel={text.installation_completed}
          testID="finish-overlay"
        >
          <View style={styles.card}>
            <CheckCircle />
            <Text style={styles.cardText}>{text.installation_completed}</Text>
          </View>
        </Pressable>
      ) : null}
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  topRow: {
    height: 48,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: 24,
  },
  next: { fontSize: 17, fontWeight: '600', color: colors.accent },
  middle: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 28, paddingVertical: 8 },
  title: {
    fontSize: 24,
    fontWeight: '700',
    color: colors.brand,
    textAlign: 'center',
    marginBottom: 18,
  },
  box: {
    height: 140,
    borderWidth: 2,
    borderRadius: 12,
    backgroundColor: colors.surface,
    padding: 12,
  },
  // The frame shows the focus, as on the phone; no browser outline on top of it.
  field: {
    flex: 1,
    fontSize: 16,
    color: colors.text,
    textAlignVertical: 'top',
    outlineWidth: 0,
    outlineStyle: 'solid',
  },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.dim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: 240,
    paddingVertical: 28,
    paddingHorizontal: 20,
    borderRadius: 16,
    backgroundColor: colors.surface,
    alignItems: 'center',
  },
  cardText: {
    marginTop: 16,
    fontSize: 18,
    fontWeight: '700',
    color: colors.brand,
    textAlign: 'center',
  },
}));
