/**
 * A small popup menu: a trigger that, when tapped, opens a card of entries hanging just below it,
 * with a pointer at the trigger. The card is drawn by the `PopupMenuHost` at the root, above
 * everything else; a tap outside the card, the Android back button or, in the browser, Escape
 * closes it. The focus moves to the first entry when the menu opens and back to the trigger when
 * it closes.
 */
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewInstance,
  type ViewStyle,
} from 'react-native';

import { useHardwareKeys } from './hardwareKeys';
import { makeStyles } from './useTheme';

export interface PopupMenuEntry {
  label: string;
  onSelect(): void;
}

interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface OpenMenu {
  /** trigger and host, in window coordinates */
  trigger: Frame;
  host: Frame;
  /** the window's width when the menu opened */
  windowWidth: number;
  entries: PopupMenuEntry[];
  /** gives the focus back to the trigger, where it was when the menu opened */
  refocusTrigger(): void;
}

type OpenAt = (trigger: Frame, entries: PopupMenuEntry[], refocusTrigger: () => void) => void;

const PopupMenuContext = createContext<OpenAt | null>(null);

/** Closest the card comes to the window's left and right edges. */
const EDGE_MARGIN = 7;
/** Room between the trigger and the card, where the pointer shows. */
const POINTER_GAP = 7;
/** Side of the pointer's square, turned by 45 degrees into a diamond. */
const POINTER = 15;
/** The pointer's square sits so that its upper corner touches the trigger. */
const POINTER_TOP = POINTER * Math.SQRT1_2 - POINTER / 2;

const OPEN_MS = 225;

/** The root's popup-menu host: draws the open menu, if any, over its children. */
export function PopupMenuHost({ children }: { children: ReactNode }) {
  const hostRef = useRef<ViewInstance>(null);
  const [opened, setOpened] = useState<OpenMenu | null>(null);
  const styles = useStyles();
  const windowSize = useWindowDimensions();
  const [appear] = useState(() => new Animated.Value(0));
  // A new window width (a turned phone, a resized browser) moves the trigger away from the
  // card, so the menu counts as closed.
  const menu = opened?.windowWidth === windowSize.width ? opened : null;

  const firstEntry = useRef<ViewInstance>(null);

  const close = useCallback(() => {
    opened?.refocusTrigger();
    setOpened(null);
  }, [opened]);

  // In the browser Escape closes the menu, as a tap outside does.
  useHardwareKeys(menu !== null, (key) => {
    if (key !== 'Escape') return false;
    close();
    return true;
  });

  const openAt = useCallback<OpenAt>(
    (trigger, entries, refocusTrigger) => {
      hostRef.current?.measureInWindow((x, y, width, height) => {
        setOpened({
          trigger,
          host: { x, y, width, height },
          windowWidth: windowSize.width,
          entries,
          refocusTrigger,
        });
      });
    },
    [windowSize.width],
  );

  useEffect(() => {
    if (!menu) return;
    appear.setValue(0.1);
    const animation = Animated.timing(appear, {
      toValue: 1,
      duration: OPEN_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    // The focus moves into the open menu, so that its entries are next for a keyboard.
    firstEntry.current?.focus();
    // Only Android has a back button; the web's BackHandler merely warns.
    const back =
      Platform.OS === 'android'
        ? BackHandler.addEventListener('hardwareBackPress', () => {
            close();
            return true;
          })
        : undefined;
    return () => {
      animation.stop();
      back?.remove();
    };
  }, [menu, appear, close]);

  let overlay: ReactNode = null;
  if (menu) {
    const { trigger, host, entries } = menu;
    const cardRight = Math.min(trigger.x + trigger.width, windowSize.width - EDGE_MARGIN);
    const placement = {
      top: trigger.y + trigger.height - host.y,
      right: host.x + host.width - cardRight,
      maxWidth: windowSize.width - 2 * EDGE_MARGIN,
      opacity: appear,
      transform: [{ scale: appear }],
    };
    const pointer = { right: cardRight - (trigger.x + trigger.width / 2) - POINTER / 2 };
    const choose = (entry: PopupMenuEntry) => {
      close();
      entry.onSelect();
    };
    overlay = (
      <View style={StyleSheet.absoluteFill}>
        <Pressable
          testID="popup-menu-backdrop"
          accessible={false}
          style={StyleSheet.absoluteFill}
          onPress={close}
        />
        <Animated.View
          testID="popup-menu"
          style={[styles.popover, placement]}
          pointerEvents="box-none"
        >
          <View style={[styles.pointer, pointer]} />
          <View style={styles.card} accessibilityRole="menu">
            {entries.map((entry, index) => (
              <Pressable
                key={entry.label}
                ref={index === 0 ? firstEntry : undefined}
                accessibilityRole="menuitem"
                style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
                onPress={() => choose(entry)}
              >
                <Text style={styles.entryText}>{entry.label}</Text>
              </Pressable>
            ))}
          </View>
        </Animated.View>
      </View>
    );
  }

  return (
    <PopupMenuContext.Provider value={openAt}>
      <View ref={hostRef} style={styles.host} collapsable={false}>
        {children}
        {overlay}
      </View>
    </PopupMenuContext.Provider>
  );
}

interface PopupMenuProps {
  entries: PopupMenuEntry[];
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  /** what the trigger shows, usually an icon */
  children: ReactNode;
}

/** The trigger of a popup menu; its card opens just below it, right-aligned to it. */
export function PopupMenu({ entries, accessibilityLabel, style, children }: PopupMenuProps) {
  const openAt = useContext(PopupMenuContext);
  const triggerRef = useRef<ViewInstance>(null);
  if (!openAt) throw new Error('A PopupMenu needs a PopupMenuHost above it');
  const open = () =>
    triggerRef.current?.measureInWindow((x, y, width, height) =>
      openAt({ x, y, width, height }, entries, () => triggerRef.current?.focus()),
    );
  return (
    <Pressable
      ref={triggerRef}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={style}
      onPress={open}
    >
      {children}
    </Pressable>
  );
}

const useStyles = makeStyles((colors) => ({
  host: { flex: 1 },
  popover: { position: 'absolute', paddingTop: POINTER_GAP, alignItems: 'flex-end' },
  pointer: {
    position: 'absolute',
    top: POINTER_TOP,
    width: POINTER,
    height: POINTER,
    backgroundColor: colors.menu,
    elevation: 5,
    transform: [{ rotate: '45deg' }],
  },
  card: {
    minWidth: 190,
    paddingVertical: 4,
    borderRadius: 10,
    backgroundColor: colors.menu,
    shadowColor: colors.shadow,
    shadowOpacity: 0.3,
    shadowOffset: { width: 3, height: 3 },
    shadowRadius: 4,
    elevation: 5,
  },
  entry: { height: 40, justifyContent: 'center', paddingHorizontal: 16 },
  entryPressed: { backgroundColor: colors.pressedOverlay },
  entryText: { color: colors.text, fontSize: 15 },
}));
