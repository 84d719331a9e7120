/**
 * The account welcome screen, shown at the end of the first run: a short show of what an account
 * gives (all devices in sync, the library backed up), then sign-up or straight into the app.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { Image, Pressable, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { CatalogueKey } from '#/i18n';
import type { RootStackParamList } from '#/navigation/routes';
import { useInfo } from '#/state/InfoProvider';
import { makeStyles, useScheme } from '#/ui/useTheme';
import { AccountBackground } from './AccountBackground';
import { enterApp } from './navigation';
import { LOGO_ASPECT, logoOnPicture, logoOnWhite, SLIDE_ASPECT, slidePictures } from './pictures';
import { WelcomeCarousel } from './WelcomeCarousel';

type Props = NativeStackScreenProps<RootStackParamList, 'LogInSignUpScreen'>;

/** The slides in order: a picture each, and a title under it but for the first. */
const SLIDE_TITLES: (CatalogueKey | null)[] = [null, 'sync_all_your_devices', 'back_up_your_data'];

/** A slide without a title shows its picture this much lower, in the title's room. */
const UNTITLED_DROP = 25;

export function LogInSignUpScreen({ navigation }: Props) {
  const text = useInfo((state) => state.appLanguage);
  const { width } = useWindowDimensions();
  const [current, setCurrent] = useState(0);
  const pictureWidth = Math.min(width - 80, 300);
  const styles = useStyles();
  // The coloured logo's lettering is dark blue: on a dark band the white logo shows instead.
  const logo = useScheme() === 'dark' ? logoOnPicture : logoOnWhite;

  const slides = SLIDE_TITLES.map((title, index) => (
    <View style={styles.slide} key={index}>
      <Image
        source={slidePictures[index]}
        style={[
          { width: pictureWidth, height: pictureWidth / SLIDE_ASPECT },
          title === null && { marginTop: UNTITLED_DROP },
        ]}
        resizeMode="contain"
      />
      {title !== null ? <Text style={styles.slideTitle}>{text[title]}</Text> : null}
    </View>
  ));

  return (
    <AccountBackground>
      <SafeAreaView edges={['top']} style={styles.band}>
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Nimbra" />
      </SafeAreaView>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.fill}>
        <View style={styles.show}>
          <WelcomeCarousel width={width} slides={slides} onSettle={setCurrent} />
          <View style={styles.dots}>
            {SLIDE_TITLES.map((_, index) => (
              <View
                key={index}
                testID="welcome-dot"
                accessibilityState={{ selected: index === current }}
                style={[styles.dot, index === current ? styles.dotCurrent : styles.dotOther]}
              />
            ))}
          </View>
        </View>
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            onPress={() => navigation.navigate('SignUpScreen')}
            style={({ pressed }) => [styles.signUp, pressed && styles.pressed]}
          >
            <Text style={styles.signUpText}>{text.sign_up_for_free}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={() => enterApp(navigation)}
            style={({ pressed }) => [styles.noThanks, pressed && styles.pressed]}
          >
            <Text style={styles.noThanksText}>{text.no_thanks}</Text>
          </Pressable>
        </View>
      </SafeAreaView>
    </AccountBackground>
  );
}

const useStyles = makeStyles((colors) => ({
  fill: { flex: 1 },
  band: { backgroundColor: colors.account.band, alignItems: 'center' },
  logo: { width: 170, height: 170 / LOGO_ASPECT, marginVertical: 14 },
  show: { flex: 1, justifyContent: 'center' },
  slide: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  slideTitle: {
    marginTop: 22,
    minHeight: 0,
    fontSize: 22,
    fontWeight: '700',
    textAlign: 'center',
    color: colors.account.onPicture,
  },
  dots: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: 18,
    marginBottom: 8,
  },
  dot: { marginHorizontal: 6, borderRadius: 10, opacity: 1 },
  dotCurrent: {
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: colors.account.dotCurrent,
  },
  dotOther: { width: 20, height: 20, borderRadius: 10, backgroundColor: colors.account.dot },
  buttons: { paddingHorizontal: 28, paddingBottom: 24, paddingTop: 8, alignItems: 'center' },
  signUp: {
    alignSelf: 'stretch',
    maxWidth: 340,
    width: '100%',
    height: 52,
    borderRadius: 26,
    backgroundColor: colors.account.buttonFace,
    alignItems: 'center',
    justifyContent: 'center',
  },
  signUpText: { fontSize: 17, fontWeight: '700', color: colors.account.buttonText },
  noThanks: { marginTop: 14, paddingVertical: 10, paddingHorizontal: 24 },
  noThanksText: { fontSize: 16, fontWeight: '600', color: colors.account.onPicture },
  pressed: { opacity: 0.8 },
}));
