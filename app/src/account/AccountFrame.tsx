import React, { type ReactNode } from 'react';
import { Image, Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { KeyboardRoom } from '#/ui/KeyboardRoom';
import { makeStyles } from '#/ui/useTheme';
import { AccountBackground } from './AccountBackground';
import { LOGO_ASPECT, logoOnPicture } from './pictures';

/** Room for the form's column: fields and buttons never grow wider than this. */
const FORM_WIDTH = 340;

/**
 * What the sign-in, sign-up and reset screens share: the full-screen background picture, the Skip
 * button at the top right, and the product logo above a form that stays above the on-screen
 * keyboard.
 */
export function AccountFrame({
  skipLabel,
  onSkip,
  children,
}: {
  skipLabel: string;
  onSkip: () => void;
  children: ReactNode;
}) {
  const styles = useStyles();
  return (
    <AccountBackground>
      <SafeAreaView style={styles.fill}>
        <View style={styles.topBar}>
          <Pressable accessibilityRole="button" onPress={onSkip} hitSlop={10} style={styles.skip}>
            <Text style={styles.skipText}>{skipLabel}</Text>
          </Pressable>
        </View>
        <KeyboardRoom style={styles.fill}>
          <ScrollView
            style={styles.fill}
            contentContainerStyle={styles.content}
            keyboardShouldPersistTaps="handled"
            bounces={false}
          >
            <View style={styles.column}>
              <Image
                source={logoOnPicture}
                style={styles.logo}
                resizeMode="contain"
                accessibilityLabel="Nimbra"
              />
              {children}
            </View>
          </ScrollView>
        </KeyboardRoom>
      </SafeAreaView>
    </AccountBackground>
  );
}

/** A text link over the background picture. */
export function AccountLink({
  label,
  onPress,
  align = 'center',
}: {
  label: string;
  onPress: () => void;
  align?: 'center' | 'right';
}) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={[styles.link, align === 'right' ? styles.linkRight : styles.linkCentre]}
    >
      <Text style={styles.linkText}>{label}</Text>
    </Pressable>
  );
}

const useStyles = makeStyles((colors) => ({
  fill: { flex: 1 },
  topBar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
    paddingTop: 8,
  },
  skip: { paddingVertical: 6, paddingHorizontal: 8 },
  skipText: { fontSize: 17, fontWeight: '600', color: colors.account.onPicture },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 28, paddingBottom: 48 },
  column: { width: '100%', maxWidth: FORM_WIDTH, alignSelf: 'center', alignItems: 'center' },
  logo: { width: 220, height: 220 / LOGO_ASPECT, marginBottom: 26 },
  link: { marginTop: 18, paddingVertical: 4 },
  linkCentre: { alignSelf: 'center' },
  linkRight: { alignSelf: 'flex-end' },
  linkText: { fontSize: 15, fontWeight: '600', color: colors.account.onPicture },
}));
