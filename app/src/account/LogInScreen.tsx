/**
 * The sign-in screen. A successful sign-in brings the user's library back from the cloud and
 * leaves for the app; from then on every change of the library is mirrored.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useRef, useState } from 'react';
import { Keyboard, type TextInputInstance } from 'react-native';

import { LogEvent } from '#/analytics/logEvent';
import type { RootStackParamList } from '#/navigation/routes';
import { useInfo, useInfoStore, usePlatform } from '#/state/InfoProvider';
import { ENTER_SUBMITS } from '#/ui/hardwareKeys';
import { AccountField, emailFieldProps, moveOnProps, passwordFieldProps } from './AccountField';
import { AccountFrame, AccountLink } from './AccountFrame';
import { logIn } from './accountFlows';
import { BusyButton } from './BusyButton';
import { enterApp, openOrGoBackTo } from './navigation';
import { useBusy } from './useBusy';

type Props = NativeStackScreenProps<RootStackParamList, 'LogInScreen'>;

export function LogInScreen({ navigation }: Props) {
  const platform = usePlatform();
  const store = useInfoStore();
  const text = useInfo((state) => state.appLanguage);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const passwordField = useRef<TextInputInstance>(null);
  const { busy, track } = useBusy();

  useFocusEffect(
    useCallback(() => {
      LogEvent('login_screen');
    }, []),
  );

  const pressLogIn = () => {
    void track(logIn(platform, store, email, password)).then((signedIn) => {
      if (signedIn) enterApp(navigation);
    });
  };

  return (
    <AccountFrame skipLabel={text.skip} onSkip={() => enterApp(navigation)}>
      <AccountField
        value={email}
        onChangeText={setEmail}
        placeholder={text.email}
        {...emailFieldProps}
        {...moveOnProps}
        onSubmitEditing={() => passwordField.current?.focus()}
      />
      <AccountField
        ref={passwordField}
        value={password}
        onChangeText={setPassword}
        placeholder={text.password}
        {...passwordFieldProps}
        autoComplete="current-password"
        returnKeyType="done"
        // Enter in the browser signs in, as the button does.
        onSubmitEditing={ENTER_SUBMITS ? pressLogIn : () => Keyboard.dismiss()}
        blurOnSubmit={ENTER_SUBMITS ? false : undefined}
      />
      <AccountLink
        label={`${text.forgot_password}?`}
        align="right"
        onPress={() => navigation.replace('ForgotPasswordScreen')}
      />
      <BusyButton label={text.log_in} busy={busy} onPress={pressLogIn} />
      <AccountLink
        label={text.dont_have_an_account}
        onPress={() => openOrGoBackTo(navigation, 'SignUpScreen')}
      />
    </AccountFrame>
  );
}
