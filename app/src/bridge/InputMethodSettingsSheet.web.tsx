/**
 * The simulated phone's input-method settings, shown when the app asks the bridge to open them:
 * the user turns the Nimbra keyboard on and chooses the current input method. Opening the sheet
 * sends the app to the background and Done brings it back, as leaving for the phone's settings
 * and returning would; the app's foreground handlers then read the new state.
 */
import React, { useEffect, useState } from 'react';
import { Modal, Pressable, ScrollView, Text, View } from 'react-native';

import { useInfo } from '#/state/InfoProvider';
import { makeStyles } from '#/ui/useTheme';
import { webKeyboardSimulation } from './webSimulation';

/**
 * The sheet keeps no authority over the settings: `open` is its only state of its own, while
 * `inputMethods` is a copy of what the simulation reports. Presses call the simulation and the
 * copy follows from its notifications, so a handler here that set the copy directly could show a
 * state the simulation does not hold.
 */
export function InputMethodSettingsSheet() {
  const text = useInfo((state) => state.appLanguage);
  const [open, setOpen] = useState(false);
  // The function itself is passed, not its result, so React calls it once for the first state
  // instead of on every render. React calls it without a receiver, so it must not rely on `this`.
  const [inputMethods, setInputMethods] = useState(webKeyboardSimulation.inputMethods);
  const styles = useStyles();

  // The arrow returns what `onOpenSettings` returns, which React runs as the cleanup on unmount.
  // The empty dependency list keeps one subscription for the life of the component, so the sheet
  // has to be mounted before a request to open arrives.
  useEffect(
    () =>
      webKeyboardSimulation.onOpenSettings(() => {
        // Read again on every opening, so that the sheet shows the simulation's present state
        // rather than the copy from the last reading.
        setInputMethods(webKeyboardSimulation.inputMethods());
        setOpen(true);
      }),
    [],
  );
  // This is what moves the switch and the radio dots after a press, and it also picks up changes
  // made outside the sheet, such as from the keyboard panel's own switching keys.
  useEffect(
    () =>
      webKeyboardSimulation.onInputMethodChange(() =>
        setInputMethods(webKeyboardSimulation.inputMethods()),
      ),
    [],
  );

  // Done and the modal's own close request both come through here, so neither can hide the sheet
  // without the simulation being told that the settings were left.
  const close = () => {
    setOpen(false);
    webKeyboardSimulation.closeSettings();
  };

  // Turning Nimbra off takes two calls and their order matters: it gives up being current first
  // and is disabled second, so it is not left current but disabled between them. Turning it on
  // leaves the current keyboard as it was; the user still has to choose Nimbra below.
  const setNimbraEnabled = (enabled: boolean) => {
    // A keyboard that is turned off cannot stay the current one.
    if (!enabled) webKeyboardSimulation.setCurrent(false);
    webKeyboardSimulation.setEnabled(enabled);
  };

  // Both radio rows derive from the single `current` flag, so exactly one is selected. With Nimbra
  // disabled its row cannot be pressed, which keeps it from becoming current here before it is
  // enabled.
  return (
    <Modal
      visible={open}
      animationType="slide"
      onRequestClose={close}
      aria-label={text.a11y_keyboard_settings}
    >
      <View style={styles.sheet}>
        <View style={styles.header}>
          <View style={styles.headerSide} />
          <Text style={styles.headerTitle} role="heading" numberOfLines={2}>
            Keyboard settings
          </Text>
          <Pressable
            style={styles.headerSide}
            accessibilityRole="button"
            onPress={close}
            hitSlop={10}
          >
            <Text style={styles.done}>Done</Text>
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={styles.content}>
          <Text style={styles.section}>KEYBOARDS</Text>
          <View style={styles.group}>
            <Row label="Standard keyboard">
              <Toggle label="Standard keyboard" on disabled />
            </Row>
            <Row label="Nimbra" last>
              <Toggle label="Nimbra" on={inputMethods.enabled} onChange={setNimbraEnabled} />
            </Row>
          </View>

          <Text style={styles.section}>CURRENT KEYBOARD</Text>
          <View style={styles.group}>
            <Choice
              label="Standard keyboard"
              selected={!inputMethods.current}
              onPress={() => webKeyboardSimulation.setCurrent(false)}
            />
            <Choice
              label="Nimbra"
              selected={inputMethods.current}
              disabled={!inputMethods.enabled}
              onPress={() => webKeyboardSimulation.setCurrent(true)}
              last
            />
          </View>
          <Text style={styles.footnote}>
            These are the phone&apos;s own settings, simulated in the browser. Turn Nimbra on,
            choose it as the current keyboard, then tap Done to go back to the app.
          </Text>
        </ScrollView>
      </View>
    </Modal>
  );
}

function Row({
  label,
  last,
  children,
}: {
  label: string;
  /**
   * Drops the separator, since the group draws its own bottom border directly below the last row.
   */
  last?: boolean;
  children: React.ReactNode;
}) {
  const styles = useStyles();
  return (
    <View style={[styles.row, last && styles.rowLast]}>
      <Text style={styles.rowText}>{label}</Text>
      {children}
    </View>
  );
}

/**
 * Holds no state: a press only reports the opposite of `on`, and the knob moves once the parent
 * passes the new value. With `on` false, a press calls `onChange(true)`.
 */
function Toggle({
  label,
  on,
  disabled,
  onChange,
}: {
  label: string;
  on: boolean;
  disabled?: boolean;
  /**
   * May be left out for a switch that is fixed, as the standard keyboard's is.
   */
  onChange?(on: boolean): void;
}) {
  const styles = useStyles();
  return (
    <Pressable
      role="switch"
      aria-label={label}
      aria-checked={on}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onChange?.(!on)}
      style={[styles.track, on && styles.trackOn, disabled && styles.dimmed]}
    >
      <View style={[styles.knob, on && styles.knobOn]} />
    </Pressable>
  );
}

/**
 * The whole row is the radio button, not just the ring. Pressing the selected row calls `onPress`
 * again, so the handler must bear being repeated.
 */
function Choice(props: {
  label: string;
  selected: boolean;
  disabled?: boolean;
  last?: boolean;
  onPress(): void;
}) {
  const { label, selected, disabled, last, onPress } = props;
  const styles = useStyles();
  return (
    <Pressable
      role="radio"
      aria-label={label}
      aria-checked={selected}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.row, last && styles.rowLast]}
    >
      <Text style={[styles.rowText, disabled && styles.dimmedText]}>{label}</Text>
      <View style={[styles.radio, disabled && styles.dimmed]}>
        {selected ? <View style={styles.radioDot} /> : null}
      </View>
    </Pressable>
  );
}

/**
 * Some sizes depend on each other. The knob travels 20 because the 50 wide track, less 2 of
 * padding on each side and the 26 wide knob, leaves 20. The empty header side is as wide as the
 * one holding Done, which keeps the title centred.
 */
const useStyles = makeStyles(({ settingsSheet: sheet, ...colors }) => ({
  sheet: { flex: 1, backgroundColor: sheet.background },
  header: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: sheet.bar,
    borderBottomWidth: 1,
    borderBottomColor: sheet.barBorder,
  },
  headerSide: { width: 64, alignItems: 'flex-end' },
  // It shares the bar with Done, wrapping and then ending in an ellipsis in a narrow window.
  headerTitle: {
    flex: 1,
    minWidth: 0,
    textAlign: 'center',
    fontSize: 17,
    fontWeight: '600',
    color: colors.text,
  },
  done: { fontSize: 17, fontWeight: '600', color: colors.accent },
  content: { paddingBottom: 32 },
  section: {
    marginTop: 28,
    marginBottom: 6,
    marginHorizontal: 20,
    fontSize: 13,
    color: sheet.section,
  },
  group: {
    backgroundColor: sheet.group,
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderColor: sheet.groupBorder,
  },
  row: {
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginLeft: 20,
    paddingRight: 16,
    borderBottomWidth: 1,
    borderBottomColor: sheet.rowSeparator,
  },
  rowLast: { borderBottomWidth: 0 },
  rowText: { fontSize: 16, color: colors.text },
  dimmedText: { color: sheet.dimmedText },
  track: { width: 50, height: 30, borderRadius: 15, backgroundColor: sheet.track, padding: 2 },
  trackOn: { backgroundColor: sheet.switchOn },
  knob: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: sheet.knob,
    boxShadow: `0 1px 3px ${sheet.knobShadow}`,
  },
  knobOn: { transform: [{ translateX: 20 }] },
  dimmed: { opacity: 0.5 },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioDot: { width: 11, height: 11, borderRadius: 6, backgroundColor: colors.accent },
  footnote: {
    marginTop: 16,
    marginHorizontal: 20,
    fontSize: 13,
    lineHeight: 18,
    color: sheet.section,
  },
}));
