import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { decideLaunchRoute, type LaunchRoute } from '#/core/launch';
import { passcodeStore } from '#/passcode/passcodeStore';
import { FirstPageText } from '#/screens/snippets/CategoryPage';
import { usePlatform } from '#/state/InfoProvider';
import { rootRoutesOf } from './addresses';
import { preloadFirstRun } from './screenChunks';
import { useAddressLinking } from './linking';
import type { RootStackParamList } from './routes';

const splashBackground = require('../../assets/img/splash_background.png');

export const SPLASH_DELAY_MS = 1000;

/**
 * The splash: one full-screen picture, then, after a second, the first real screen. While the
 * second runs, the drawer is prepared out of sight when that is where the launch is headed, so it
 * only has to be shown when the time is up.
 */
export function SplashScreen({
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'SplashScreen'>) {
  const { storage } = usePlatform();
  const addresses = useAddressLinking();
  // Whether the launch goes to the library, whose first page's text is then laid out ahead.
  const [toLibrary, setToLibrary] = useState(false);
  useFocusEffect(
    useCallback(() => {
      let prepared = false;
      decideLaunchRoute(passcodeStore.isPasscodeSet, storage).then(
        (route) => {
          // The walkthrough is fetched during the second, so it is there when the splash ends.
          if (route.name === 'OnboardingScreen') preloadFirstRun();
          if (route.name === 'DrawerNavigator') setToLibrary(true);
          // A drawer opened at another screen than the tabs is built when it is shown.
          if (route.name !== 'DrawerNavigator' || addresses.peekDestination()) return;
          // After the splash's first frame, so preparing the drawer never holds the picture back.
          requestAnimationFrame(() =>
            setTimeout(() => {
              prepared = true;
              navigation.preload('DrawerNavigator');
            }, 0),
          );
        },
        () => undefined,
      );
      // Not cancelled when the splash leaves the front: the routing always happens.
      setTimeout(() => {
        const go = (route: LaunchRoute) => {
          // The screen of the address the app was opened at waits for the passcode gate; the
          // walkthrough of a first run goes its own way and drops it.
          const destination =
            route.name === 'SplashPasswordScreen' ? undefined : addresses.takeDestination();
          if (destination && route.name === 'DrawerNavigator') {
            navigation.reset(rootRoutesOf(destination));
          } else if (prepared && route.name !== 'DrawerNavigator') {
            // The storage changed its answer during the second: leave no prepared drawer behind.
            navigation.reset({ index: 0, routes: [route] });
          } else if (route.name === 'SplashPasswordScreen') {
            navigation.replace(route.name, route.params);
          } else {
            navigation.replace(route.name);
          }
        };
        decideLaunchRoute(passcodeStore.isPasscodeSet, storage).then(go, () =>
          // Storage that cannot say whether a passcode is set must not open the app unlocked.
          go({ name: 'SplashPasswordScreen', params: { action: 'typePassword' } }),
        );
      }, SPLASH_DELAY_MS);
    }, [navigation, storage, addresses]),
  );
  return (
    <View style={styles.fill}>
      {toLibrary && <FirstPageText />}
      <Image
        source={splashBackground}
        style={styles.fill}
        resizeMode="cover"
        accessibilityLabel="splash"
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, width: '100%', height: '100%' } });
