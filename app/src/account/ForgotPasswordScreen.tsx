/** The password reset screen: asks the service to mail a reset link to the typed address. */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useState } from 'react';
import { Keyboard } from 'react-native';

import { LogEvent } from '#/analytics/logEvent';
import type { RootStackParamList } from '#/navigation/routes';
import { useInfo, useInfoStore, usePlatform } from '#/state/InfoProvider';
import { ENTER_SUBMITS } from '#/ui/hardwareKeys';
import { AccountField, emailFieldProps } from './AccountField';
import { AccountFrame } from './AccountFrame';
import { sendPasswordReset } from './accountFlows';
import { BusyButton } from './BusyButton';
import { useBusy } from './useBusy';

type Props = NativeStackScreenProps<RootStackParamList, 'ForgotPasswordScreen'>;

export function ForgotPasswordScreen({ navigation }: Props) {
  const platform = usePlatform();
  const store = useInfoStore();
  const text = useInfo((state) => state.appLanguage);
  const [email, setEmail] = useState('');
  const { busy, track } = useBusy();

  useFocusEffect(
    useCallback(() => {
      LogEvent('forget_password');
    }, []),
  );

  const send = () => void track(sendPasswordReset(platform, store, email));

  return (
    // The typed address is not taken along: the sign-in screen opens with empty fields.
    <AccountFrame skipLabel={text.skip} onSkip={() => navigation.navigate('LogInScreen')}>
      <AccountField
        value={email}
        onChangeText={setEmail}
        placeholder={text.email}
        {...emailFieldProps}
        returnKeyType="done"
        // Enter in the browser sends the mail, as the button does.
        onSubmitEditing={ENTER_SUBMITS ? send : () => Keyboard.dismiss()}
        blurOnSubmit={ENTER_SUBMITS ? false : undefined}
      />
      <BusyButton label={text.send_email} busy={busy} onPress={send} />
    </AccountFrame>
  );
}
