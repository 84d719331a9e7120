/**
 * The Nimbra keyboard drawn with React Native views: the surface that the Android input-method
 * service shows as its input view. The library's categories are tabs, the chosen category's items
 * are keys; a tap types the item's description, a long press leaves an edit request for the app.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { logFailure } from '#/core/diagnostics';
import type { Catalogue } from '#/i18n';
import { diagnosticLog } from '#/platform/log';
import { SearchIcon } from '#/ui/icons';
import { useKeyboardColors } from '#/ui/useTheme';
import type { KeyboardInput } from './androidInput';
import {
  CONTROL_GLYPHS,
  keyboardTexts,
  LONG_PRESS_MS,
  NO_LIBRARY,
  SEARCH_LETTER_ROWS,
  type KeyboardLibrary,
  type KeyboardTexts,
} from './model';
import type { KeyboardSearch } from './useKeyboard';
import { useKeyboard } from './useKeyboard';

/** The input view's height, in density-independent pixels; the service sizes its view to it. */
export const KEYBOARD_HEIGHT = 260;

export interface NimbraKeyboardProps {
  input: KeyboardInput;
  catalogue: Catalogue;
}

/** The library, read when the keyboard is first drawn and again each time it comes up. */
function useLibrary(input: KeyboardInput): KeyboardLibrary {
  const [library, setLibrary] = useState<KeyboardLibrary>(NO_LIBRARY);
  useEffect(() => {
    let current = true;
    // Only the newest read counts: one started earlier may answer later.
    let latest = 0;
    const read = () => {
      const ticket = ++latest;
      input.readLibrary().then(
        (next) => {
          if (current && ticket === latest) setLibrary(next);
        },
        // Keep what is shown: the store may answer on the next showing.
        (error: unknown) => logFailure(diagnosticLog, 'Keyboard library read', error),
      );
    };
    read();
    const unsubscribe = input.onShown(read);
    return () => {
      current = false;
      unsubscribe();
    };
  }, [input]);
  return library;
}

export function NimbraKeyboard({ input, catalogue }: NimbraKeyboardProps) {
  const texts = useMemo(() => keyboardTexts(catalogue), [catalogue]);
  const library = useLibrary(input);
  const keyboard = useKeyboard(library, texts, input.host);
  const { view, search } = keyboard;
  const styles = useStyles();
  const keyboardColors = useKeyboardColors();

  // A keyboard cannot type into a field of its own with itself: while it searches, its query is
  // typed on a compact letter row of its own, shown above the hits.
  if (search.open) return <SearchPanel search={search} texts={texts} />;

  return (
    <View style={styles.panel} accessibilityLabel={texts.name}>
      <ScrollView
        horizontal
        style={styles.tabs}
        contentContainerStyle={styles.tabsContent}
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="always"
      >
        {view.tabs.map((tab, index) => (
          <Pressable
            key={tab.key}
            accessibilityRole="tab"
            accessibilityState={{ selected: tab.selected }}
            accessibilityLabel={tab.name}
            onPress={() => keyboard.chooseCategory(index)}
            style={[styles.tab, tab.selected && styles.tabOn]}
          >
            <Text style={[styles.tabText, tab.selected && styles.tabTextOn]} numberOfLines={1}>
              {tab.name}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
      {view.note !== null ? (
        <View style={styles.noteBox}>
          <Text style={styles.note}>{view.note}</Text>
        </View>
      ) : (
        <ScrollView
          style={styles.items}
          contentContainerStyle={styles.itemsContent}
          keyboardShouldPersistTaps="always"
        >
          {view.items.map((item, index) => (
            <Pressable
              key={item.key}
              accessibilityRole="button"
              accessibilityLabel={item.name}
              onPress={() => keyboard.tapItem(index)}
              onLongPress={() => keyboard.longPressItem(index)}
              delayLongPress={LONG_PRESS_MS}
              style={({ pressed }) => [styles.item, pressed && styles.pressed]}
            >
              <Text style={styles.itemName} numberOfLines={1}>
                {item.name}
              </Text>
              <Text style={styles.itemDescription} numberOfLines={1}>
                {item.description}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
      )}
      <View style={styles.bottomRow}>
        <ControlKey
          label={texts.next}
          glyph={CONTROL_GLYPHS.next}
          onPress={input.host.nextKeyboard}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.search}
          onPress={() => search.setOpen(true)}
          style={({ pressed }) => [styles.controlKey, pressed && styles.pressed]}
        >
          <SearchIcon size={20} color={keyboardColors.text} />
        </Pressable>
        <Text style={styles.status} numberOfLines={1} accessibilityLiveRegion="polite">
          {keyboard.status}
        </Text>
        <ControlKey
          label={texts.delete}
          glyph={CONTROL_GLYPHS.delete}
          onPress={input.host.deleteBackward}
        />
        <ControlKey label={texts.hide} glyph={CONTROL_GLYPHS.hide} onPress={input.host.hide} />
      </View>
    </View>
  );
}

/** Search on the keyboard: the query and a close key, the best hits as keys, the letter row. */
function SearchPanel({ search, texts }: { search: KeyboardSearch; texts: KeyboardTexts }) {
  const styles = useStyles();
  return (
    <View style={styles.panel} accessibilityLabel={texts.name}>
      <View style={styles.searchRow}>
        <Text
          style={[styles.query, search.query === '' && styles.queryPlaceholder]}
          numberOfLines={1}
          accessibilityLabel={texts.search}
          accessibilityValue={{ text: search.query }}
        >
          {search.query === '' ? texts.searchPlaceholder : search.query}
        </Text>
        <ControlKey
          label={texts.searchClose}
          glyph={CONTROL_GLYPHS.close}
          onPress={() => search.setOpen(false)}
        />
      </View>
      <ScrollView
        horizontal
        style={styles.hits}
        contentContainerStyle={styles.tabsContent}
        keyboardShouldPersistTaps="always"
      >
        {search.noHits ? (
          <Text style={styles.note}>{texts.noResults}</Text>
        ) : (
          search.hits.map((item, index) => (
            <Pressable
              key={item.key}
              accessibilityRole="button"
              accessibilityLabel={item.name}
              onPress={() => search.typeHit(index)}
              style={({ pressed }) => [styles.item, styles.hit, pressed && styles.pressed]}
            >
              <Text style={styles.itemName} numberOfLines={1}>
                {item.name}
              </Text>
              <Text style={styles.itemDescription} numberOfLines={1}>
                {item.description}
              </Text>
            </Pressable>
          ))
        )}
      </ScrollView>
      {SEARCH_LETTER_ROWS.map((row, rowIndex) => (
        <View key={row} style={styles.letterRow}>
          {[...row].map((letter) => (
            <Pressable
              key={letter}
              accessibilityRole="button"
              accessibilityLabel={letter}
              onPress={() => search.setQuery((query) => query + letter)}
              style={({ pressed }) => [styles.letter, pressed && styles.pressed]}
            >
              <Text style={styles.letterText}>{letter}</Text>
            </Pressable>
          ))}
          {rowIndex === SEARCH_LETTER_ROWS.length - 1 ? (
            <>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={texts.space}
                onPress={() => search.setQuery((query) => query + ' ')}
                style={({ pressed }) => [styles.letter, styles.space, pressed && styles.pressed]}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={texts.delete}
                onPress={() => search.setQuery((query) => [...query].slice(0, -1).join(''))}
                style={({ pressed }) => [styles.letter, styles.space, pressed && styles.pressed]}
              >
                <Text style={styles.letterText}>{CONTROL_GLYPHS.delete}</Text>
              </Pressable>
            </>
          ) : null}
        </View>
      ))}
    </View>
  );
}

function ControlKey({ label, glyph, onPress }: { label: string; glyph: string; onPress(): void }) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.controlKey, pressed && styles.pressed]}
    >
      <Text style={styles.controlGlyph}>{glyph}</Text>
    </Pressable>
  );
}

type KeyboardColors = ReturnType<typeof useKeyboardColors>;

const keyboardStyles = (keyboardColors: KeyboardColors) =>
  StyleSheet.create({
    panel: {
      height: KEYBOARD_HEIGHT,
      backgroundColor: keyboardColors.panel,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: keyboardColors.panelBorder,
      paddingHorizontal: 6,
      paddingTop: 6,
      paddingBottom: 8,
    },
    tabs: { flexGrow: 0, flexShrink: 0, marginBottom: 6 },
    tabsContent: { gap: 6 },
    tab: {
      minHeight: 36,
      justifyContent: 'center',
      paddingHorizontal: 12,
      borderRadius: 8,
      backgroundColor: keyboardColors.key,
    },
    tabOn: { backgroundColor: keyboardColors.tabOn },
    tabText: { fontSize: 13, fontWeight: '700', color: keyboardColors.text },
    tabTextOn: { color: keyboardColors.tabOnText },
    items: { flex: 1 },
    itemsContent: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
    item: {
      width: '49%',
      height: 52,
      marginBottom: 6,
      paddingHorizontal: 10,
      justifyContent: 'center',
      borderRadius: 8,
      backgroundColor: keyboardColors.key,
      borderBottomWidth: 1,
      borderBottomColor: keyboardColors.keyShadow,
    },
    pressed: { opacity: 0.6 },
    searchRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 6 },
    query: {
      flex: 1,
      height: 40,
      lineHeight: 40,
      paddingHorizontal: 10,
      borderRadius: 8,
      backgroundColor: keyboardColors.key,
      fontSize: 15,
      color: keyboardColors.text,
    },
    queryPlaceholder: { color: keyboardColors.secondaryText },
    hits: { flexGrow: 0, flexShrink: 0, height: 58, marginBottom: 4 },
    hit: { width: 150, marginBottom: 0 },
    letterRow: { flexDirection: 'row', justifyContent: 'center', gap: 4, marginBottom: 4 },
    letter: {
      flex: 1,
      maxWidth: 34,
      height: 30,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: 6,
      backgroundColor: keyboardColors.key,
    },
    space: { maxWidth: 52 },
    letterText: { fontSize: 15, color: keyboardColors.text },
    itemName: { fontSize: 14, fontWeight: '700', color: keyboardColors.text },
    itemDescription: { fontSize: 12, color: keyboardColors.secondaryText },
    noteBox: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
    note: { fontSize: 14, color: keyboardColors.secondaryText, textAlign: 'center' },
    bottomRow: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingTop: 6 },
    controlKey: {
      width: 48,
      height: 40,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: 8,
      backgroundColor: keyboardColors.controlKey,
      borderBottomWidth: 1,
      borderBottomColor: keyboardColors.controlKeyShadow,
    },
    controlGlyph: { fontSize: 16, fontWeight: '600', color: keyboardColors.text },
    status: {
      flex: 1,
      textAlign: 'center',
      fontSize: 13,
      fontWeight: '600',
      color: keyboardColors.brand,
    },
  });

const madeStyles = new Map<KeyboardColors, ReturnType<typeof keyboardStyles>>();

/** The keyboard's styles in its palette for the phone's scheme, made once per palette. */
function useStyles() {
  const keyboardColors = useKeyboardColors();
  let styles = madeStyles.get(keyboardColors);
  if (!styles) {
    styles = keyboardStyles(keyboardColors);
    madeStyles.set(keyboardColors, styles);
  }
  return styles;
}
