import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { decideLaunchRoute } from '../core/launch';
import { passcodeStore } from '../passcode/passcodeStore';
import { usePlatform } from '../state/InfoProvider';
import type { RootStackParamList } from './routes';

const splashBackground = require('../../assets/img/splash_background.png');

export const SPLASH_DELAY_MS = 1000;

/** The splash: one full-screen picture, then, after a second, the first real screen. */
export function SplashScreen({ navigation }: NativeStackScreenProps<RootStackParamList, 'SplashScreen'>) {
  const { storage } = usePlatform();
  useFocusEffect(
    useCallback(() => {
      // Not cancelled when the splash leaves the front: the routing always happens.
      setTimeout(() => {
        decideLaunchRoute(passcodeStore.isPasscodeSet, storage).then(
          (route) =>
            route.name === 'SplashPasswordScreen'
              ? navigation.replace(route.name, route.params)
              : navigation.replace(route.name),
          // Storage that cannot say whether a passcode is set must not open the app unlocked.
          () => navigation.replace('SplashPasswordScreen', { action: 'typePassword' }),
        );
      }, SPLASH_DELAY_MS);
    }, [navigation, storage]),
  );
  return (
    <View style={styles.fill}>
      <Image source={splashBackground} style={styles.fill} resizeMode="cover" accessibilityLabel="splash" />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, width: '100%', height: '100%' } });
