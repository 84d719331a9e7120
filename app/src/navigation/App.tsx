/*
 * Builds the app's component tree, from the platform object down to the root stack that starts at
 * SplashScreen. What must outlive a full reload is held in App; what a reload rebuilds sits in
 * Root. A component below calls the function from FullReloadContext, which raises a counter used
 * as Root's key, so React discards the old tree and mounts a new one over the same platform.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useState } from 'react';
import { StatusBar, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SimulatedPhone } from '#/bridge/SimulatedPhone';
import { SplashPasswordScreen } from '#/passcode/SplashPasswordScreen';
import { languageTag } from '#/i18n';
import { createPlatform } from '#/platform';
import { setDocumentLanguage } from '#/platform/documentLanguage';
import type { Platform } from '#/platform/types';
import { InfoProvider, useInfo } from '#/state/InfoProvider';
import { AlertHost } from '#/ui/alerts';
import { GestureRoot } from '#/ui/GestureRoot';
import { PopupMenuHost } from '#/ui/PopupMenu';
import { ToastHost } from '#/ui/toast';
import { DrawerNavigator } from './DrawerNavigator';
import { FullReloadContext } from './fullReload';
import {
  ForgotPasswordScreen,
  LogInScreen,
  LogInSignUpScreen,
  OnboardingScreen,
  OnboardingTestScreen,
  SignUpScreen,
} from './lazyScreens';
import { AddressLinkingContext, createAddressLinking } from './linking';
import type { RootStackParamList } from './routes';
import { SplashScreen } from './SplashScreen';
import { navigationThemes } from './navigationTheme';
import { useScheme } from '#/ui/useTheme';

/**
 * Created once at module level: made during a render, it would be a new component type each time
 * and remount every screen.
 */
const RootStack = createNativeStackNavigator<RootStackParamList>();

/** The root: the store, the popup-menu host, the status bar and the root stack. */
export function App() {
  // Passed as an initializer, so React keeps the first result; held above the keyed Root, it stays
  // the same object across reloads.
  const [platform] = useState(createPlatform);
  // Going from 0 to 1 changes Root's key, so all component state below it, the navigation
  // container's included, starts afresh.
  const [generation, setGeneration] = useState(0);
  // The updater form counts every call even when several are batched, and the empty dependency
  // list keeps the context value stable.
  const reload = useCallback(() => setGeneration((current) => current + 1), []);
  return (
    <FullReloadContext.Provider value={reload}>
      <Root key={generation} platform={platform} />
    </FullReloadContext.Provider>
  );
}

function Root({ platform }: { platform: Platform }) {
  // One object per mount of Root: its linking and onStateChange must stay a matching pair across
  // renders, and a reload makes a new one.
  const [addresses] = useState(() => createAddressLinking());
  const scheme = useScheme();
  // InfoProvider has to enclose whatever calls useInfo, DocumentLanguage included. The toast,
  // alert and phone hosts are siblings of the navigation container, so they stay mounted while
  // screens change.
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <InfoProvider platform={platform}>
          <PopupMenuHost>
            <StatusBar barStyle={scheme === 'dark' ? 'light-content' : 'dark-content'} />
            <DocumentLanguage />
            <AddressLinkingContext.Provider value={addresses}>
              <NavigationContainer
                theme={navigationThemes[scheme]}
                documentTitle={{ formatter: () => 'Nimbra' }}
                linking={addresses.linking}
                onStateChange={addresses.onStateChange}
              >
                <RootStack.Navigator
                  initialRouteName="SplashScreen"
                  screenOptions={{ headerShown: false, gestureEnabled: true }}
                >
                  <RootStack.Screen name="SplashScreen" component={SplashScreen} />
                  <RootStack.Screen name="SplashPasswordScreen" component={SplashPasswordScreen} />
                  <RootStack.Screen name="OnboardingScreen" component={OnboardingScreen} />
                  <RootStack.Screen name="OnboardingTestScreen" component={OnboardingTestScreen} />
                  <RootStack.Screen name="LogInSignUpScreen" component={LogInSignUpScreen} />
                  <RootStack.Screen name="LogInScreen" component={LogInScreen} />
                  <RootStack.Screen name="SignUpScreen" component={SignUpScreen} />
                  <RootStack.Screen name="ForgotPasswordScreen" component={ForgotPasswordScreen} />
                  <RootStack.Screen name="DrawerNavigator" component={DrawerNavigator} />
                </RootStack.Navigator>
              </NavigationContainer>
            </AddressLinkingContext.Provider>
            <ToastHost />
            <AlertHost />
            <SimulatedPhone />
          </PopupMenuHost>
        </InfoProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** Keeps the page's language that of the active catalogue. */
function DocumentLanguage() {
  // Subscribing in a component that draws nothing keeps a language change from rendering Root
  // again.
  const catalogue = useInfo((state) => state.appLanguage);
  useEffect(() => setDocumentLanguage(languageTag(catalogue)), [catalogue]);
  return null;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
