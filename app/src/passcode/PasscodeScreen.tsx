/**
 * The passcode settings: a switch that starts the set or switch-off flow, and the change control.
 * The screen stores nothing; it shows the stored state, read afresh each time it comes to the
 * front, so the switch only moves once a flow has really changed the passcode.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import type { MainStackParamList } from '#/navigation/routes';
import { openScreen } from '#/navigation/openScreen';
import { useInfo, usePlatform } from '#/state/InfoProvider';
import { makeStyles, useColors } from '#/ui/useTheme';
import { passcodeStoreFor } from './passcodeOperations';

type Props = NativeStackScreenProps<MainStackParamList, 'PasscodeScreen'>;

export function PasscodeScreen({ navigation }: Props) {
  const catalogue = useInfo((state) => state.appLanguage);
  const { storage } = usePlatform();
  const [passcodeOn, setPasscodeOn] = useState(false);
  const colors = useColors();
  const styles = useStyles();

  useFocusEffect(
    useCallback(() => {
      let current = true;
      passcodeStoreFor(storage)
        .isPasscodeSet()
        .catch(() => false)
        .then((set) => current && setPasscodeOn(set));
      return () => {
        current = false;
      };
    }, [storage]),
  );

  return (
    <View style={styles.screen}>
      <View style={styles.switchRow}>
        <Text style={styles.label}>{catalogue.activate_application_passcode}</Text>
        <Switch
          aria-label={catalogue.activate_application_passcode}
          value={passcodeOn}
          trackColor={{ true: colors.accentFill, false: colors.divider }}
          thumbColor={colors.onAccent}
          {...webSwitchLook(colors.onAccent)}
          // The switch keeps showing the stored state; the flow decides whether it changes.
          onValueChange={() =>
            openScreen(navigation, 'PasscodeTypeScreen', {
              action: passcodeOn ? 'resetPassword' : 'setPassword',
            })
          }
        />
      </View>
      <View style={styles.middle}>
        <Pressable
          role="button"
          aria-label={catalogue.change_password}
          disabled={!passcodeOn}
          aria-disabled={!passcodeOn}
          hitSlop={10}
          style={[styles.change, !passcodeOn && styles.disabled]}
          onPress={() => openScreen(navigation, 'PasscodeTypeScreen', { action: 'changePassword' })}
        >
          <Text style={styles.changeText}>{catalogue.change_password}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The web's switch takes the thumb colour of the "on" state separately; it would be teal. */
const webSwitchLook = (thumb: string): object => ({ activeThumbColor: thumb });

const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  label: { flex: 1, fontSize: 16, color: colors.text, marginRight: 12 },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  change: { paddingVertical: 10, paddingHorizontal: 16 },
  disabled: { opacity: 0.5 },
  changeText: { fontSize: 17, fontWeight: '600', color: colors.accent },
}));
