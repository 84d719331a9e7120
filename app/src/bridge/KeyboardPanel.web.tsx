/**
 * The Nimbra keyboard of the simulated phone. While Nimbra is enabled and the current input
 * method, focusing any text field brings it up at the bottom of the page: the library's categories
 * as tabs and their items as keys. A tap types the item's description at the cursor; a long press
 * leaves a directed edit for the app, as the phone keyboard does. While Nimbra is enabled but not
 * current, a field brings up the input-method switcher instead, as a phone's keyboard key would.
 *
 * It is drawn with plain DOM elements so that pressing its keys never takes the focus (and the
 * cursor) away from the field being typed in. Like the Android keyboard, it reads the library from
 * the app's `tabNameList` and `tabItemList` keys, through the app's store.
 */
import React, {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';

import {
  CONTROL_GLYPHS,
  keyboardTexts,
  LONG_PRESS_MS,
  READING_LIBRARY,
  rememberingLibraryReader,
  type KeyboardLibrary,
} from '#/keyboard/model';
import { useKeyboard, type KeyboardHost } from '#/keyboard/useKeyboard';
import type { KeyValueStore } from '#/platform/types';
import { useInfo, usePlatform } from '#/state/InfoProvider';
import { webSystemFont } from '#/ui/theme';
import { useKeyboardColors } from '#/ui/useTheme';
import { keyWindow } from './keyWindow';
import { webKeyboardSimulation } from './webSimulation';

export const PANEL_HEIGHT = 290;
export const SWITCHER_HEIGHT = 56;

type TextField = HTMLInputElement | HTMLTextAreaElement;
const TYPED_INPUTS = new Set(['text', 'search', 'email', 'url', 'tel', 'password']);

/** Marks the keyboard's own search field: it is never a field the keyboard types into. */
const SEARCH_FIELD_ATTRIBUTE = 'data-keyboard-search';

function isKeyboardSearchField(element: Element | EventTarget | null): boolean {
  return element instanceof HTMLInputElement && element.hasAttribute(SEARCH_FIELD_ATTRIBUTE);
}

export function isTextField(element: Element | EventTarget | null): element is TextField {
  if (isKeyboardSearchField(element)) return false;
  if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled;
  if (element instanceof HTMLInputElement)
    return TYPED_INPUTS.has(element.type) && !element.readOnly && !element.disabled;
  return false;
}

const readLibrary = rememberingLibraryReader();
/** The library read last: shown at once when the keyboard comes up again, while it is read. */
let lastRead: KeyboardLibrary = READING_LIBRARY;

/**
 * The app's library as the keyboard reads it from the app's keys (parsed again only when they
 * changed); a store that cannot be read counts as no library.
 */
export async function readStoredLibrary(storage: KeyValueStore): Promise<KeyboardLibrary> {
  const texts = await Promise.all([
    storage.getItem('tabNameList'),
    storage.getItem('tabItemList'),
  ]).catch(() => [null, null]);
  lastRead = readLibrary(texts[0], texts[1]);
  return lastRead;
}

const ITEM_ROW_HEIGHT = 52;
const ITEM_GAP = 6;
const ITEM_COLUMNS = 2;

/**
 * The item keys drawn: those in view in the scrolling grid and two rows either side (see
 * keyWindow). Follows the grid's scroll position, measured when the grid comes and as it scrolls
 * (the panel's height is fixed; a change of what the grid holds that moves its scroll position
 * is a scroll too).
 */
function useKeyWindow(count: number) {
  // Until the grid is laid out, the panel's height is more than its room for keys.
  const [view, setView] = useState({ top: 0, height: PANEL_HEIGHT });
  const follow = useCallback((grid: HTMLElement | null) => {
    if (!grid) return;
    const next = { top: grid.scrollTop, height: grid.clientHeight };
    setView((current) =>
      current.top === next.top && current.height === next.height ? current : next,
    );
  }, []);
  const onScroll = useCallback(
    (event: React.UIEvent<HTMLElement>) => follow(event.currentTarget),
    [follow],
  );
  const drawn = keyWindow(
    { count, columns: ITEM_COLUMNS, rowPitch: ITEM_ROW_HEIGHT + ITEM_GAP, overscan: 2 },
    view.top,
    view.height,
  );
  return {
    grid: follow,
    onScroll,
    from: drawn.from,
    to: drawn.to,
    padding: { paddingTop: drawn.padTop, paddingBottom: drawn.padBottom },
  };
}

/**
 * Types `text` into the field at its cursor, replacing any selection, the way a keyboard does:
 * through the browser's editing command where it has one (so that undo works), otherwise by the
 * value setter and an input event, which is what the page's own code listens to. The cursor ends
 * after the text, or `cursor` code units into it.
 */
export function typeIntoField(field: TextField, text: string, cursor?: number): void {
  const back = cursor === undefined ? 0 : text.length - cursor;
  if (document.activeElement === field && typeof document.execCommand === 'function') {
    if (document.execCommand('insertText', false, text)) {
      if (back > 0) {
        const at = (field.selectionEnd ?? field.value.length) - back;
        field.setSelectionRange(at, at);
      }
      return;
    }
  }
  const start = field.selectionStart ?? field.value.length;
  const end = field.selectionEnd ?? start;
  setValue(
    field,
    field.value.slice(0, start) + text + field.value.slice(end),
    start + text.length - back,
  );
}

/** Deletes the selection, or the character before the cursor. */
export function deleteBackward(field: TextField): void {
  if (document.activeElement === field && typeof document.execCommand === 'function') {
    if (document.execCommand('delete')) return;
  }
  const end = field.selectionEnd ?? field.value.length;
  const selectionStart = field.selectionStart ?? end;
  const start =
    selectionStart === end
      ? Math.max(0, [...field.value.slice(0, end)].slice(0, -1).join('').length)
      : selectionStart;
  setValue(field, field.value.slice(0, start) + field.value.slice(end), start);
}

function setValue(field: TextField, value: string, cursor: number) {
  const prototype =
    field instanceof HTMLTextAreaElement
      ? HTMLTextAreaElement.prototype
      : HTMLInputElement.prototype;
  // The prototype's setter, not the element's own, so that the page's code sees the change.
  Object.getOwnPropertyDescriptor(prototype, 'value')?.set?.call(field, value);
  field.setSelectionRange(cursor, cursor);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The text field that has the focus, followed as the focus moves and as fields leave the page. */
function useFocusedField(): TextField | null {
  const [field, setField] = useState<TextField | null>(() =>
    isTextField(document.activeElement) ? document.activeElement : null,
  );
  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => {
      if (isTextField(event.target)) setField(event.target);
    };
    const onFocusOut = () => {
      // The focus lands on its next element only after this event.
      setTimeout(() => {
        const active = document.activeElement;
        // Typing a query into the keyboard's own search field keeps the field it came up for.
        if (isKeyboardSearchField(active)) return;
        setField(isTextField(active) ? active : null);
      }, 0);
    };
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('focusout', onFocusOut);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('focusout', onFocusOut);
    };
  }, []);
  useEffect(() => {
    if (!field) return;
    // A focused field taken off the page (its screen replaced) reports no blur everywhere.
    const observer = new MutationObserver(() => {
      if (!field.isConnected) setField(null);
    });
    observer.observe(document.body, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [field]);
  return field;
}

export function KeyboardPanel() {
  const field = useFocusedField();
  const [inputMethods, setInputMethods] = useState(webKeyboardSimulation.inputMethods);

  useEffect(
    () =>
      webKeyboardSimulation.onInputMethodChange(() =>
        setInputMethods(webKeyboardSimulation.inputMethods()),
      ),
    [],
  );

  const mode =
    !field || !inputMethods.enabled ? null : inputMethods.current ? 'nimbra' : 'switcher';
  useEffect(() => {
    webKeyboardSimulation.reportKeyboard(
      mode !== null,
      mode === 'nimbra' ? PANEL_HEIGHT : SWITCHER_HEIGHT,
    );
  }, [mode]);
  useEffect(() => () => webKeyboardSimulation.reportKeyboard(false, 0), []);

  const styles = usePanelStyles();
  if (!field || mode === null) return null;
  return createPortal(
    // Pressing anywhere on the keyboard must leave the focus in the field.
    <div
      style={styles.layer}
      onMouseDown={(event) => {
        if (!isKeyboardSearchField(event.target)) event.preventDefault();
      }}
    >
      {mode === 'switcher' ? <Switcher /> : <NimbraPanel field={field} />}
    </div>,
    document.body,
  );
}

/** Changing the input method takes the keyboard away and brings the other one up. */
function switchTo(nimbra: boolean) {
  webKeyboardSimulation.reportKeyboard(false, 0);
  webKeyboardSimulation.setCurrent(nimbra);
}

function useTexts() {
  const catalogue = useInfo((state) => state.appLanguage);
  return useMemo(() => keyboardTexts(catalogue), [catalogue]);
}

/** The phone's standard keyboard, reduced to its key for switching to Nimbra. */
function Switcher() {
  const texts = useTexts();
  const styles = usePanelStyles();
  return (
    <div role="group" aria-label={texts.standard} style={styles.switcher}>
      <span style={styles.switcherText}>{texts.standard}</span>
      <Key label={texts.switchToNimbra} style={styles.switcherKey} onTap={() => switchTo(true)}>
        {texts.switchToNimbra}
      </Key>
    </div>
  );
}

function NimbraPanel({ field }: { field: TextField }) {
  const texts = useTexts();
  const styles = usePanelStyles();
  const platform = usePlatform();
  // Read afresh each time the keyboard comes up for a field, as the phone's keyboard does.
  const [library, setLibrary] = useState(lastRead);
  useEffect(() => {
    let current = true;
    void readStoredLibrary(platform.storage).then((read) => current && setLibrary(read));
    return () => {
      current = false;
    };
  }, [field, platform]);
  const host = useMemo<KeyboardHost>(
    () => ({
      type: (text, cursor) => typeIntoField(field, text, cursor),
      deleteBackward: () => deleteBackward(field),
      nextKeyboard: () => switchTo(false),
      hide: () => field.blur(),
      leaveEditRequest: (request) =>
        webKeyboardSimulation.leaveDirectedEdit(
          Number(request.tabNameIndex),
          Number(request.tabItemIndex),
        ),
      readClipboard: () => platform.clipboard.getText(),
      locale: () => platform.locale.localeIdentifier(),
    }),
    [field, platform],
  );
  const keyboard = useKeyboard(library, texts, host);
  const { view, search } = keyboard;
  // Back in the field it came up for, the cursor where it was, before anything is typed there.
  const closeSearch = () => {
    field.focus();
    search.setOpen(false);
  };
  const typeHit = (index: number) => {
    field.focus();
    search.typeHit(index);
  };
  const keyCount = search.open ? search.hits.length : view.note !== null ? 0 : view.items.length;
  const { grid, onScroll, from, to, padding } = useKeyWindow(keyCount);

  return (
    <div role="group" aria-label={texts.name} style={styles.panel}>
      {search.open ? (
        <div style={styles.searchRow}>
          <input
            {...{ [SEARCH_FIELD_ATTRIBUTE]: '' }}
            type="search"
            autoFocus
            aria-label={texts.search}
            placeholder={texts.searchPlaceholder}
            value={search.query}
            onChange={(event) => search.setQuery(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Escape') {
                event.preventDefault();
                closeSearch();
              } else if (event.key === 'Enter') {
                event.preventDefault();
                typeHit(0);
              }
            }}
            style={styles.searchField}
          />
          <Key label={texts.searchClose} style={styles.controlKey} onTap={closeSearch}>
            {CONTROL_GLYPHS.close}
          </Key>
        </div>
      ) : (
        <div style={styles.tabs}>
          {view.tabs.map((tab, index) => (
            <Key
              key={tab.key}
              label={tab.name}
              pressed={tab.selected}
              style={{ ...styles.tab, ...(tab.selected ? styles.tabOn : null) }}
              onTap={() => keyboard.chooseCategory(index)}
            >
              {tab.name}
            </Key>
          ))}
        </div>
      )}
      <div ref={grid} onScroll={onScroll} style={styles.itemsScroller}>
        {/* The padding stands for the rows above and below the view that are not drawn. */}
        <div style={keyCount > 0 ? { ...styles.items, ...padding } : styles.items}>
          {search.open ? (
            search.noHits ? (
              <div style={styles.empty} role="status">
                {texts.noResults}
              </div>
            ) : (
              search.hits.slice(from, to).map((item, index) => (
                <Key key={item.key} style={styles.item} onTap={() => typeHit(from + index)}>
                  <span style={styles.itemName}>{item.name}</span>
                  <span style={styles.itemDescription}>{item.description}</span>
                </Key>
              ))
            )
          ) : view.note !== null ? (
            <div style={styles.empty}>{view.note}</div>
          ) : (
            view.items.slice(from, to).map((item, index) => (
              // Named by what it shows, the item's name and then its description.
              <Key
                key={item.key}
                style={styles.item}
                onTap={() => keyboard.tapItem(from + index)}
                onLongPress={() => keyboard.longPressItem(from + index)}
              >
                <span style={styles.itemName}>{item.name}</span>
                <span style={styles.itemDescription}>{item.description}</span>
              </Key>
            ))
          )}
        </div>
      </div>
      <div style={styles.bottomRow}>
        <Key label={texts.next} style={styles.nextKey} onTap={host.nextKeyboard}>
          {CONTROL_GLYPHS.next}
        </Key>
        <Key
          label={texts.search}
          pressed={search.open}
          style={styles.controlKey}
          onTap={() => (search.open ? closeSearch() : search.setOpen(true))}
        >
          <MagnifierGlyph />
        </Key>
        <span style={styles.brand} role="status">
          {keyboard.status}
        </span>
        <Key label={texts.delete} style={styles.controlKey} onTap={host.deleteBackward}>
          {CONTROL_GLYPHS.delete}
        </Key>
        <Key label={texts.hide} style={styles.controlKey} onTap={host.hide}>
          {CONTROL_GLYPHS.hide}
        </Key>
      </div>
    </div>
  );
}

/** The search key's picture, drawn by the page: a magnifier glyph is missing from many fonts. */
function MagnifierGlyph() {
  return (
    <svg
      width={20}
      height={20}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ display: 'block', margin: 'auto' }}
    >
      <circle cx={10.5} cy={10.5} r={6} stroke="currentColor" strokeWidth={2} fill="none" />
      <path d="M15 15l5 5" stroke="currentColor" strokeWidth={2.2} strokeLinecap="round" />
    </svg>
  );
}

interface KeyProps {
  /** the key's name, where it is not the text it shows */
  label?: string;
  style: CSSProperties;
  pressed?: boolean;
  onTap(): void;
  onLongPress?(): void;
  children: ReactNode;
}

/** A key: taps on click (mouse, touch or the Enter key); a long press, where offered, instead. */
function Key({ label, style, pressed, onTap, onLongPress, children }: KeyProps) {
  const styles = usePanelStyles();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  const handlers = useMemo(
    () =>
      onLongPress
        ? {
            onPointerDown: () => {
              longPressed.current = false;
              cancel();
              timer.current = setTimeout(() => {
                timer.current = null;
                longPressed.current = true;
                onLongPress();
              }, LONG_PRESS_MS);
            },
            onPointerUp: cancel,
            onPointerLeave: cancel,
            onPointerCancel: cancel,
          }
        : {},
    [onLongPress],
  );
  return (
    <button
      type="button"
      tabIndex={-1}
      aria-label={label}
      aria-pressed={pressed}
      style={{ ...styles.key, ...style }}
      onPointerDownCapture={(event) => event.preventDefault()}
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onTap();
      }}
      {...handlers}
    >
      {children}
    </button>
  );
}

const font = webSystemFont;

type KeyboardColors = ReturnType<typeof useKeyboardColors>;

const panelStyles = (keyboardColors: KeyboardColors) =>
  ({
    layer: {
      position: 'fixed',
      left: 0,
      right: 0,
      bottom: 0,
      zIndex: 2147483000,
      fontFamily: font,
      userSelect: 'none',
      WebkitUserSelect: 'none',
      touchAction: 'manipulation',
    },
    panel: {
      height: PANEL_HEIGHT,
      boxSizing: 'border-box',
      display: 'flex',
      flexDirection: 'column',
      background: keyboardColors.panel,
      borderTop: `1px solid ${keyboardColors.panelBorder}`,
      padding: '6px 6px 8px',
    },
    tabs: { display: 'flex', gap: 6, overflowX: 'auto', paddingBottom: 6, flexShrink: 0 },
    searchRow: { display: 'flex', gap: 6, paddingBottom: 6, flexShrink: 0, alignItems: 'center' },
    searchField: {
      flex: 1,
      minWidth: 0,
      height: 36,
      boxSizing: 'border-box',
      padding: '0 10px',
      borderRadius: 8,
      border: `1px solid ${keyboardColors.panelBorder}`,
      background: keyboardColors.key,
      color: keyboardColors.text,
      fontFamily: font,
      fontSize: 15,
    },
    tab: {
      flexShrink: 0,
      padding: '7px 12px',
      borderRadius: 8,
      fontWeight: 700,
      fontSize: 13,
      color: keyboardColors.text,
    },
    tabOn: { background: keyboardColors.tabOn, color: keyboardColors.tabOnText },
    itemsScroller: { flex: 1, minHeight: 0, overflowY: 'auto' },
    items: {
      display: 'grid',
      gridTemplateColumns: '1fr 1fr',
      gridAutoRows: ITEM_ROW_HEIGHT,
      gap: ITEM_GAP,
      alignContent: 'start',
    },
    item: {
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'flex-start',
      justifyContent: 'center',
      padding: '4px 10px',
      textAlign: 'left',
      overflow: 'hidden',
      boxShadow: `0 1px 0 ${keyboardColors.keyShadow}`,
    },
    itemName: {
      fontWeight: 700,
      fontSize: 14,
      color: keyboardColors.text,
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      maxWidth: '100%',
    },
    itemDescription: {
      fontSize: 12,
      color: keyboardColors.secondaryText,
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      maxWidth: '100%',
    },
    empty: {
      gridColumn: '1 / span 2',
      textAlign: 'center',
      color: keyboardColors.secondaryText,
      fontSize: 14,
      paddingTop: 40,
    },
    bottomRow: { display: 'flex', alignItems: 'center', gap: 6, paddingTop: 6, flexShrink: 0 },
    controlKey: {
      width: 48,
      height: 40,
      fontSize: 18,
      background: keyboardColors.controlKey,
      boxShadow: `0 1px 0 ${keyboardColors.controlKeyShadow}`,
    },
    nextKey: {
      width: 48,
      height: 40,
      fontSize: 14,
      fontWeight: 600,
      background: keyboardColors.controlKey,
      boxShadow: `0 1px 0 ${keyboardColors.controlKeyShadow}`,
    },
    // The edit note wraps onto a second line rather than being cut off.
    brand: {
      flex: 1,
      textAlign: 'center',
      fontSize: 12,
      lineHeight: '15px',
      fontWeight: 600,
      color: keyboardColors.brand,
      overflow: 'hidden',
      display: '-webkit-box',
      WebkitLineClamp: 2,
      WebkitBoxOrient: 'vertical',
      overflowWrap: 'anywhere',
    },
    key: {
      border: 'none',
      borderRadius: 8,
      background: keyboardColors.key,
      color: keyboardColors.text,
      cursor: 'pointer',
      fontFamily: font,
      margin: 0,
    },
    switcher: {
      height: SWITCHER_HEIGHT,
      boxSizing: 'border-box',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'space-between',
      padding: '0 12px',
      background: keyboardColors.panel,
      borderTop: `1px solid ${keyboardColors.panelBorder}`,
    },
    switcherText: { fontSize: 14, color: keyboardColors.switcherText },
    switcherKey: {
      padding: '9px 14px',
      fontSize: 14,
      fontWeight: 700,
      color: keyboardColors.accent,
      boxShadow: `0 1px 0 ${keyboardColors.keyShadow}`,
    },
  }) satisfies Record<string, CSSProperties>;

const madeStyles = new Map<KeyboardColors, ReturnType<typeof panelStyles>>();

/** The panel's styles in the keyboard's palette for the active scheme, made once per palette. */
function usePanelStyles() {
  const keyboardColors = useKeyboardColors();
  let styles = madeStyles.get(keyboardColors);
  if (!styles) {
    styles = panelStyles(keyboardColors);
    madeStyles.set(keyboardColors, styles);
  }
  return styles;
}
