/**
 * Checks at any time whether the Nimbra keyboard is enabled, opens the system's keyboard settings,
 * and offers a field to try the keyboard in. The button follows the enabled state, which is asked
 * again whenever the app comes back, for example from those settings.
 */
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, TextInput } from 'react-native';

import { LogEvent } from '#/analytics/logEvent';
import { useInfo, usePlatform } from '#/state/InfoProvider';
import { KeyboardRoom } from '#/ui/KeyboardRoom';
import { makeStyles, useColors } from '#/ui/useTheme';

const TRY_FIELD_LINES = 7;

export function KeyboardTestScreen() {
  const platform = usePlatform();
  const text = useInfo((state) => state.appLanguage);
  // No answer yet counts as not enabled.
  const [enabled, setEnabled] = useState<boolean | undefined>(undefined);
  const alive = useRef(true);
  const styles = useStyles();
  const colors = useColors();

  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  /** A failed query leaves the button as it is. */
  const queryEnabled = useCallback(() => {
    platform.keyboard.isEnabled().then(
      (answer) => {
        if (alive.current) setEnabled(answer);
      },
      () => undefined,
    );
  }, [platform]);

  useFocusEffect(queryEnabled);
  useEffect(() => platform.appState.subscribe(queryEnabled), [platform, queryEnabled]);

  const openSettings = async () => {
    LogEvent('enable_nimbra_keyboard_click');
    await platform.keyboard.openSettings().catch(() => undefined);
  };

  return (
    <KeyboardRoom style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading} role="heading">
          {'NIMBRA ' + text.keyboard.toUpperCase()}
        </Text>
        <Text style={styles.description}>{text.keyboard_test_screen_desc}</Text>
        <Pressable
          accessibilityRole="button"
          style={[
            styles.button,
            { backgroundColor: enabled ? colors.keyboardTestEnabled : colors.accentFill },
          ]}
          onPress={openSettings}
          testID="keyboard-settings-button"
        >
          <Text style={styles.buttonText}>
            {enabled ? text.disable_nimbra_keyboard : text.enable_nimbra_keyboard}
          </Text>
        </Pressable>
        <TextInput
          multiline
          numberOfLines={TRY_FIELD_LINES}
          placeholder={text.example_text}
          placeholderTextColor={colors.caption}
          style={styles.tryField}
        />
      </ScrollView>
    </KeyboardRoom>
  );
}

const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'stretch',
    paddingHorizontal: 28,
    paddingVertical: 24,
  },
  heading: { fontSize: 24, fontWeight: '800', color: colors.brand, textAlign: 'center' },
  description: {
    marginTop: 14,
    fontSize: 15,
    lineHeight: 21,
    color: colors.bodyText,
    textAlign: 'center',
  },
  button: {
    marginTop: 28,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  buttonText: { color: colors.onAccent, fontSize: 17, fontWeight: '700' },
  tryField: {
    marginTop: 28,
    height: TRY_FIELD_LINES * 22 + 20,
    borderWidth: 1.5,
    borderColor: colors.accent,
    borderRadius: 10,
    padding: 10,
    fontSize: 16,
    lineHeight: 22,
    color: colors.text,
    textAlignVertical: 'top',
    outlineWidth: 0,
    outlineStyle: 'solid',
  },
}));
