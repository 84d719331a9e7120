/**
 * The passcode keypad and its masked field, shared by the launch gate and the passcode entry
 * screens. The keypad only reports digits; the screen that shows it owns the entry.
 */
import React, { createContext, useContext, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import type { Catalogue, CatalogueKey } from '#/i18n';
import { useHardwareKeys } from './hardwareKeys';
import { makeStyles } from './useTheme';

const KEY_SIZE = 76;
const KEY_GAP = 26;
const ROW_GAP = 16;
export const MASK_CHARACTER = '●';
export const PASSCODE_LENGTH = 4;

interface DigitKey {
  digit: string;
  face: CatalogueKey;
  caption?: CatalogueKey;
}

const digitRows: DigitKey[][] = [
  [
    { digit: '1', face: 'one' },
    { digit: '2', face: 'two', caption: 'abc' },
    { digit: '3', face: 'three', caption: 'def' },
  ],
  [
    { digit: '4', face: 'four', caption: 'ghi' },
    { digit: '5', face: 'five', caption: 'jkl' },
    { digit: '6', face: 'six', caption: 'mno' },
  ],
  [
    { digit: '7', face: 'seven', caption: 'pqrs' },
    { digit: '8', face: 'eight', caption: 'tuv' },
    { digit: '9', face: 'nine', caption: 'wxyz' },
  ],
];
const zeroKey: DigitKey = { digit: '0', face: 'zero' };

/** Room kept free either side of the keypad. */
const SIDE_MARGIN = 16;
/** The keypad's width at full size: three keys and the two gaps between them. */
const FULL_WIDTH = 3 * KEY_SIZE + 2 * KEY_GAP;

/**
 * How much the keypad is drawn smaller to fit the window's width (1 for full size): at a large
 * zoom or on a narrow window all three columns stay on the screen.
 */
function keypadScale(windowWidth: number): number {
  return Math.min(1, Math.max(0, windowWidth - 2 * SIDE_MARGIN) / FULL_WIDTH);
}

/** The scale of the keypad a key is drawn in, so that extra keys match the digits. */
const KeyScale = createContext(1);

export interface KeypadKeyProps {
  face: string;
  /** small letters under the face */
  caption?: string;
  /** the name a screen reader (and a test) knows the key by */
  label: string;
  onPress: () => void;
  faceStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * One round key of the keypad; screens use it for extra keys so that they match the digits. The
 * key is named by its label alone: its face and letters are drawn over it, hidden from screen
 * readers, so that the letters under a digit are not read as part of the key's name.
 */
export function KeypadKey({ face, caption, label, onPress, faceStyle, testID }: KeypadKeyProps) {
  const styles = useStyles();
  const scale = useContext(KeyScale);
  const size = scaled(scale);
  return (
    <View style={[styles.keySlot, size.key]}>
      <Pressable
        role="button"
        aria-label={label}
        testID={testID}
        onPress={onPress}
        style={({ pressed }) => [styles.key, size.key, pressed && styles.keyPressed]}
      />
      <View style={styles.drawing} pointerEvents="none" aria-hidden>
        <Text style={[styles.face, size.face, faceStyle]} selectable={false}>
          {face}
        </Text>
        {caption ? (
          <Text style={[styles.caption, size.caption]} selectable={false}>
            {caption}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

export interface PasscodeKeypadProps {
  /** the active catalogue, for the key faces and captions */
  catalogue: Catalogue;
  /** called with the key's own digit character, "0" to "9" */
  onDigit: (digit: string) => void;
  /** what stands left of zero on the bottom row; an empty place when absent */
  bottomLeft?: ReactNode;
  /** what stands right of zero on the bottom row (a delete key, say); an empty place when absent */
  bottomRight?: ReactNode;
  /**
   * Whether the page's keyboard types on the keypad (in the browser: the digit keys, and
   * Backspace when there is `onDelete`); off while the keypad's screen is not the one in front.
   */
  keysActive?: boolean;
  /** what Backspace does: the same as the keypad's delete key, where it has one */
  onDelete?: () => void;
}

/** Digits in a telephone layout: 1-2-3 on top, 0 alone in the middle of the bottom row. */
export function PasscodeKeypad({
  catalogue,
  onDigit,
  bottomLeft,
  bottomRight,
  keysActive = false,
  onDelete,
}: PasscodeKeypadProps) {
  useHardwareKeys(keysActive, (key) => {
    if (/^[0-9]$/.test(key)) {
      onDigit(key);
      return true;
    }
    if (key === 'Backspace' && onDelete) {
      onDelete();
      return true;
    }
    return false;
  });
  const keyFor = ({ digit, face, caption }: DigitKey) => (
    <KeypadKey
      key={digit}
      face={catalogue[face]}
      caption={caption ? catalogue[caption] : undefined}
      label={digit}
      testID={`keypad-${digit}`}
      onPress={() => onDigit(digit)}
    />
  );
  const styles = useStyles();
  const scale = keypadScale(useWindowDimensions().width);
  const size = scaled(scale);
  return (
    <KeyScale.Provider value={scale}>
      <View style={[styles.keypad, size.keypad]}>
        {digitRows.map((row, index) => (
          <View key={index} style={[styles.row, size.row]}>
            {row.map(keyFor)}
          </View>
        ))}
        <View style={[styles.row, size.row]}>
          <View style={[styles.place, size.key]}>{bottomLeft}</View>
          {keyFor(zeroKey)}
          <View style={[styles.place, size.key]}>{bottomRight}</View>
        </View>
      </View>
    </KeyScale.Provider>
  );
}

/**
 * The masked entry: one mask character per digit typed, at most four. It is plain text, so it
 * can be neither focused nor typed into; input comes only from the keypad.
 */
export function PasscodeMask({ entry }: { entry: string }) {
  const styles = useStyles();
  const shown = Math.min(entry.length, PASSCODE_LENGTH);
  return (
    <View style={styles.mask}>
      <Text style={styles.maskText} selectable={false} testID="passcode-mask">
        {MASK_CHARACTER.repeat(shown)}
      </Text>
    </View>
  );
}

/** Sizes of the keypad drawn at `scale`; at full size the styles below hold as they are. */
function scaled(scale: number) {
  if (scale === 1) return {};
  const key = KEY_SIZE * scale;
  return {
    keypad: { gap: ROW_GAP * scale },
    row: { gap: KEY_GAP * scale },
    key: { width: key, height: key, borderRadius: key / 2 },
    face: { fontSize: 30 * scale, lineHeight: 34 * scale },
    caption: { fontSize: Math.max(8, 10 * scale), lineHeight: Math.max(10, 12 * scale) },
  };
}

const useStyles = makeStyles((colors) => ({
  keypad: { alignItems: 'center', gap: ROW_GAP },
  row: { flexDirection: 'row', gap: KEY_GAP },
  key: {
    width: KEY_SIZE,
    height: KEY_SIZE,
    borderRadius: KEY_SIZE / 2,
    backgroundColor: colors.header,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
    alignItems: 'center',
    justifyContent: 'center',
  },
  keyPressed: { backgroundColor: colors.divider },
  keySlot: { width: KEY_SIZE, height: KEY_SIZE },
  drawing: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  face: { fontSize: 30, lineHeight: 34, color: colors.brand },
  caption: {
    fontSize: 10,
    lineHeight: 12,
    letterSpacing: 1,
    color: colors.caption,
    fontWeight: '600',
  },
  place: { width: KEY_SIZE, height: KEY_SIZE, alignItems: 'center', justifyContent: 'center' },
  mask: { height: 56, marginVertical: 24, justifyContent: 'center', alignItems: 'center' },
  maskText: { fontSize: 30, letterSpacing: 18, color: colors.brand, marginRight: -18 },
}));
