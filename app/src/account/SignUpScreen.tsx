/**
 * The sign-up screen. A new account starts its cloud copy from this device: right after the
 * account is created the local library is written to the new user's cloud nodes, and the app
 * opens with the user signed in.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useRef, useState } from 'react';
import { Keyboard, type TextInputInstance } from 'react-native';

import { LogEvent } from '#/analytics/logEvent';
import { config } from '#/config';
import type { RootStackParamList } from '#/navigation/routes';
import { useInfo, useInfoStore, usePlatform } from '#/state/InfoProvider';
import { ENTER_SUBMITS } from '#/ui/hardwareKeys';
import { AccountField, emailFieldProps, moveOnProps, passwordFieldProps } from './AccountField';
import { AccountFrame, AccountLink } from './AccountFrame';
import { signUp } from './accountFlows';
import { BusyButton } from './BusyButton';
import { enterApp, openOrGoBackTo } from './navigation';
import { useBusy } from './useBusy';

type Props = NativeStackScreenProps<RootStackParamList, 'SignUpScreen'>;

export function SignUpScreen({ navigation }: Props) {
  const platform = usePlatform();
  const store = useInfoStore();
  const text = useInfo((state) => state.appLanguage);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const passwordField = useRef<TextInputInstance>(null);
  const repeatField = useRef<TextInputInstance>(null);
  const { busy, track } = useBusy();

  useFocusEffect(
    useCallback(() => {
      LogEvent('signup_screen');
    }, []),
  );

  // One account request at a time: a second tap while the first runs would find the address
  // taken by the first and report a failure over the app the first one opened.
  const signingUp = useRef(false);
  const pressSignUp = () => {
    if (signingUp.current) return;
    signingUp.current = true;
    void track(signUp(platform, store, email, password, repeated)).then((created) => {
      signingUp.current = false;
      if (created) enterApp(navigation);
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
        placeholder={text.password_min_6_char}
        {...passwordFieldProps}
        autoComplete="new-password"
        {...moveOnProps}
        onSubmitEditing={() => repeatField.current?.focus()}
      />
      <AccountField
        ref={repeatField}
        value={repeated}
        onChangeText={setRepeated}
        placeholder={text.repeat_password}
        {...passwordFieldProps}
        autoComplete="new-password"
        returnKeyType="done"
        // Enter in the browser signs up, as the button does.
        onSubmitEditing={ENTER_SUBMITS ? pressSignUp : () => Keyboard.dismiss()}
        blurOnSubmit={ENTER_SUBMITS ? false : undefined}
      />
      <AccountLink
        label={text.privacy_policy_and_terms}
        onPress={() => {
          platform.webAddresses.open(config.privacyPolicyUrl).catch(() => undefined);
        }}
      />
      <BusyButton label={text.sign_up} busy={busy} onPress={pressSignUp} />
      <AccountLink
        label={text.have_an_account_login}
        onPress={() => openOrGoBackTo(navigation, 'LogInScreen')}
      />
    </AccountFrame>
  );
}
