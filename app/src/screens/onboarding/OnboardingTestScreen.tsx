/**
 * The walkthrough's last screen: an "installation completed" overlay, then a field in which to
 * try the keyboard just chosen, and Next on to the account welcome screen. Dismissing the overlay
 * is what records that the tutorial is complete; the overlay blocks Next until then.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { StorageKeys } from '../../core/storageKeys';
import type { RootStackParamList } from '../../navigation/routes';
import { useInfo, usePlatform } from '../../state/InfoProvider';
import { colors } from '../../ui/theme';
import { CheckCircle } from './glyphs';
import { KeyboardRoom } from '../../ui/KeyboardRoom';
import { fieldLook } from './look';
import { onboardingBackground } from './pictures';

type Props = NativeStackScreenProps<RootStackParamList, 'OnboardingTestScreen'>;

/** The overlay goes away by itself this long after the screen comes to the front. */
export const OVERLAY_MS = 2000;
/** The try field appears this long after the overlay has gone. */
export const TRY_FIELD_DELAY_MS = 100;

export function OnboardingTestScreen({ navigation }: Props) {
  const { storage } = usePlatform();
  const text = useInfo((state) => state.appLanguage);
  const [overlayShown, setOverlayShown] = useState(true);
  const [tryFieldPresent, setTryFieldPresent] = useState(false);
  const [tryFieldFocused, setTryFieldFocused] = useState(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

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
      <Image source={onboardingBackground} style={styles.background} resizeMode="cover" />
      <SafeAreaView style={styles.fill} edges={['top', 'bottom']}>
        <View style={styles.topRow}>
          <Pressable accessibilityRole="button" hitSlop={10} onPress={next}>
            <Text style={styles.next}>{text.next}</Text>
          </Pressable>
        </View>
        <KeyboardRoom style={styles.middle}>
          <Text style={styles.title} role="heading">
            {text.try_keyboard}
          </Text>
          <View
            style={[
              styles.box,
              { borderColor: tryFieldFocused ? fieldLook.boxFocused : fieldLook.box },
            ]}
            testID="try-box"
          >
            {tryFieldPresent ? (
              <TextInput
                autoFocus
                multiline
                placeholder={text.enter_text}
                placeholderTextColor={fieldLook.line}
                style={styles.field}
                onFocus={() => setTryFieldFocused(true)}
                onBlur={() => setTryFieldFocused(false)}
              />
            ) : null}
          </View>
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  topRow: {
    height: 48,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: 24,
  },
  next: { fontSize: 17, fontWeight: '600', color: colors.accentBlue },
  middle: { flex: 1, justifyContent: 'center', paddingHorizontal: 28 },
  title: {
    fontSize: 24,
    fontWeight: '700',
    color: colors.darkBlue,
    textAlign: 'center',
    marginBottom: 18,
  },
  box: {
    height: 140,
    borderWidth: 2,
    borderRadius: 12,
    backgroundColor: colors.white,
    padding: 12,
  },
  // The frame shows the focus, as on the phone; no browser outline on top of it.
  field: {
    flex: 1,
    fontSize: 16,
    color: colors.black,
    textAlignVertical: 'top',
    outlineWidth: 0,
    outlineStyle: 'solid',
  },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.25)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: 240,
    paddingVertical: 28,
    paddingHorizontal: 20,
    borderRadius: 16,
    backgroundColor: colors.white,
    alignItems: 'center',
  },
  cardText: {
    marginTop: 16,
    fontSize: 18,
    fontWeight: '700',
    color: colors.darkBlue,
    textAlign: 'center',
  },
});
