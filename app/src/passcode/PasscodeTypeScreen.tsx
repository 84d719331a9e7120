/**
 * The passcode entry screen of the set, switch-off and change flows. Each step of a flow is a
 * fresh copy of this screen (with an empty entry) that replaces the one before, so exactly one
 * entry screen ever stands above the passcode settings.
 */
import { useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MainStackParamList } from '#/navigation/routes';
import { useInfo, useInfoStore, usePlatform } from '#/state/InfoProvider';
import { KeypadKey, PASSCODE_LENGTH, PasscodeKeypad, PasscodeMask } from '#/ui/Keypad';
import Svg, { Path } from '#/ui/svg';
import { makeStyles, useColors } from '#/ui/useTheme';
import { passcodeStoreFor } from './passcodeOperations';
import { isPasscodeAction, runEntry, stepTexts } from './passcodeFlow';

type Props = NativeStackScreenProps<MainStackParamList, 'PasscodeTypeScreen'>;

export function PasscodeTypeScreen({ navigation, route }: Props) {
  const catalogue = useInfo((state) => state.appLanguage);
  // Only the screen in front takes the page's keys, not one left underneath in the stack.
  const inFront = useIsFocused();
  const infoStore = useInfoStore();
  const platform = usePlatform();
  const insets = useSafeAreaInsets();
  const colors = useColors();
  const styles = useStyles();
  const [entry, setEntry] = useState('');
  const params = route.params;
  const action = isPasscodeAction(params?.action) ? params.action : null;
  // Set once this copy has been left, so that a late answer neither stores nor navigates.
  const left = useRef(false);

  useEffect(() => {
    left.current = false;
    return () => {
      left.current = true;
    };
  }, []);

  useEffect(() => {
    if (entry.length !== PASSCODE_LENGTH || !action) return;
    // While a check runs the keypad is ignored (see `edit`), so the entry stays these four
    // digits and no second check starts; the answer clears the entry or leaves this screen.
    void runEntry({ action, pass1: params?.pass1 }, entry, {
      passcodes: passcodeStoreFor(platform.storage),
      alerts: platform.alerts,
      catalogue: () => infoStore.getState().appLanguage,
      isShown: () => !left.current,
      replace: (next) => {
        left.current = true;
        navigation.replace('PasscodeTypeScreen', next);
      },
      goBack: () => {
        left.current = true;
        navigation.goBack();
      },
      clearEntry: () => setEntry(''),
    });
  }, [entry, action, params?.pass1, platform, infoStore, navigation]);

  /**
   * Applies a key of the keypad to the entry. A complete entry is being checked: digits and
   * Delete alike are ignored until the answer has cleared it. A screen already left (by the
   * answer or by closing) takes no keys either.
   */
  const edit = (change: (current: string) => string) => {
    if (left.current) return;
    setEntry((current) => (current.length < PASSCODE_LENGTH ? change(current) : current));
  };

  const close = () => {
    if (left.current) return;
    left.current = true;
    navigation.goBack();
  };

  const texts = action ? stepTexts[action] : null;

  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.topBar}>
        <Pressable
          role="button"
          aria-label={catalogue.close}
          hitSlop={10}
          onPress={close}
          style={styles.close}
        >
          <CrossIcon size={28} color={colors.brand} />
        </Pressable>
      </View>
      {/* Scrolls where the screen is too short for the whole keypad, as at a large zoom. */}
      <ScrollView style={styles.fill} contentContainerStyle={styles.body}>
        <Text style={styles.heading} role="heading">
          {texts ? catalogue[texts.heading] : ''}
        </Text>
        <Text style={styles.prompt}>{texts ? catalogue[texts.prompt] : ''}</Text>
        <PasscodeMask entry={entry} />
        <PasscodeKeypad
          catalogue={catalogue}
          onDigit={(digit) => edit((current) => current + digit)}
          keysActive={inFront}
          onDelete={() => edit((current) => current.slice(0, -1))}
          bottomRight={
            <KeypadKey
              face="X"
              label={catalogue.delete}
              testID="keypad-delete"
              faceStyle={styles.deleteFace}
              onPress={() => edit((current) => current.slice(0, -1))}
            />
          }
        />
      </ScrollView>
    </View>
  );
}

function CrossIcon({ size, color }: { size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M6 6l12 12M18 6L6 18" stroke={color} strokeWidth={2.2} strokeLinecap="round" />
    </Svg>
  );
}

const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  topBar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  close: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  body: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingBottom: 32,
  },
  heading: { fontSize: 26, fontWeight: '700', color: colors.brand },
  prompt: { fontSize: 16, color: colors.caption, marginTop: 10, textAlign: 'center' },
  deleteFace: { fontWeight: '700' },
}));
