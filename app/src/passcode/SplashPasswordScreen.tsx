/**
 * The launch gate: shown instead of the app while a passcode is set, until the right four digits
 * are typed. It has no delete key and no way out; a wrong digit is corrected by finishing the
 * four, taking the alert and starting again.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, Text } from 'react-native';

import { passcodeStoreFor } from './passcodeOperations';
import { StorageKeys } from '#/core/storageKeys';
import { rootRoutesOf } from '#/navigation/addresses';
import { useAddressLinking } from '#/navigation/linking';
import type { RootStackParamList } from '#/navigation/routes';
import { useInfo, useInfoStore, usePlatform } from '#/state/InfoProvider';
import { PASSCODE_LENGTH, PasscodeKeypad, PasscodeMask } from '#/ui/Keypad';
import { makeStyles } from '#/ui/useTheme';

/** The only action under which the gate checks entries; the splash always opens it with it. */
const TYPE_PASSWORD = 'typePassword';

export function SplashPasswordScreen({
  navigation,
  route,
}: NativeStackScreenProps<RootStackParamList, 'SplashPasswordScreen'>) {
  const catalogue = useInfo((state) => state.appLanguage);
  const infoStore = useInfoStore();
  const platform = usePlatform();
  const addresses = useAddressLinking();
  const [entry, setEntry] = useState('');
  const styles = useStyles();
  const action = route.params?.action;
  // Set once the right passcode has replaced the gate, which then takes no more digits.
  const left = useRef(false);

  useEffect(() => {
    if (entry.length !== PASSCODE_LENGTH || action !== TYPE_PASSWORD) return;
    // The keypad takes no digits while this check runs (see the keypad below), so the entry
    // stays these four digits until the answer clears it and no second check can start.
    const { storage, alerts } = platform;
    passcodeStoreFor(storage)
      .verifyPasscode(entry)
      .catch(() => false) // an unreadable store opens nothing
      .then(async (match) => {
        if (!match) {
          const texts = infoStore.getState().appLanguage;
          alerts.show({
            title: texts.warning,
            message: texts.passcode_is_wrong,
            buttons: [{ text: texts.ok }],
            dismissable: true,
          });
          setEntry('');
          return;
        }
        // Any stored text, even "false", means onboarding is done; only an absent key sends the
        // user through it. A passcode is set from the settings, after onboarding, so a failed
        // read goes to the drawer.
        const tutorialDone = await storage.getItem(StorageKeys.tutorialComplete).then(
          (value) => value !== null,
          () => true,
        );
        setEntry('');
        left.current = true;
        // Only now may the address the app was opened at show its screen.
        const destination = addresses.takeDestination();
        if (tutorialDone && destination) navigation.reset(rootRoutesOf(destination));
        else navigation.replace(tutorialDone ? 'DrawerNavigator' : 'OnboardingScreen');
      });
  }, [entry, action, platform, infoStore, navigation, addresses]);

  return (
    // Scrolls where the screen is too short for the whole keypad, as at a large zoom.
    <ScrollView style={styles.fill} contentContainerStyle={styles.screen}>
      <Text style={styles.heading} role="heading">
        {catalogue.enter_passcode}
      </Text>
      <Text style={styles.prompt}>{catalogue.enter_your_passcode}</Text>
      <PasscodeMask entry={entry} />
      <PasscodeKeypad
        catalogue={catalogue}
        // The gate replaces the splash and is replaced in its turn, so it is in front while shown.
        keysActive
        // A complete entry is being checked; the keypad works again once the answer clears it.
        onDigit={(digit) => {
          if (left.current) return;
          setEntry((current) => (current.length < PASSCODE_LENGTH ? current + digit : current));
        }}
      />
    </ScrollView>
  );
}

const useStyles = makeStyles((colors) => ({
  fill: { flex: 1, backgroundColor: colors.background },
  screen: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 32,
  },
  heading: { fontSize: 26, fontWeight: '700', color: colors.brand },
  prompt: { fontSize: 16, color: colors.caption, marginTop: 10 },
}));
