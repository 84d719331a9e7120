/**
 * The frame shared by the editing dialogs: a white card with rounded corners centred over a
 * dimmed screen, a heading, the dialog's own content, and Cancel plus a confirming button along
 * the bottom right. A tap on the dimmed area does what Cancel does, and so does Escape in the
 * browser (the modal's close request). The dialog is named by its heading; in the browser the
 * focus goes back where it was once the dialog has gone. The card keeps clear
 * of the on-screen keyboard: the room above the keyboard scrolls when the card does not fit in it,
 * so every field and button can be brought into view.
 */
import React, { useState, type ReactNode } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Backdrop } from './Backdrop';
import { returnFocus } from './focusReturn';
import { KeyboardRoom } from './KeyboardRoom';
import { makeStyles } from './useTheme';

interface DialogCardProps {
  visible: boolean;
  heading: string;
  /** card height: 180 for the category dialogs, 300 for the item dialogs; taller content grows it */
  height: number;
  confirmLabel: string;
  confirmKind: 'ok' | 'delete';
  cancelLabel: string;
  onConfirm(): void;
  onCancel(): void;
  children?: ReactNode;
  testID?: string;
}

/**
 * True from the first time `open` is. A modal is made when it is first opened, not with the screen
 * that holds it, and then stays made so that it can fade out: a category page holds seven, and
 * making them all with the page was a good part of the frame in which the library first shows.
 */
export function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}

export function DialogCard(props: DialogCardProps) {
  const {
    visible,
    heading,
    height,
    confirmLabel,
    confirmKind,
    cancelLabel,
    onConfirm,
    onCancel,
    children,
  } = props;
  const styles = useStyles();
  if (!useOpenedOnce(visible)) return null;
  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      onRequestClose={onCancel}
      onDismiss={returnFocus}
      aria-label={heading}
    >
      <ModalFrame onOutside={onCancel} dim={styles.dim} outsideTestID="dialog-backdrop">
        <View
          style={[styles.card, { minHeight: height }]}
          testID={props.testID}
          accessibilityViewIsModal
        >
          <Text style={styles.heading} numberOfLines={2} accessibilityRole="header">
            {heading}
          </Text>
          <View style={styles.content}>{children}</View>
          <View style={styles.buttons}>
            <Pressable style={styles.button} accessibilityRole="button" onPress={onCancel}>
              <Text style={styles.cancel}>{cancelLabel}</Text>
            </Pressable>
            <Pressable style={styles.button} accessibilityRole="button" onPress={onConfirm}>
              <Text style={[styles.confirm, confirmKind === 'delete' && styles.delete]}>
                {confirmLabel}
              </Text>
            </Pressable>
          </View>
        </View>
      </ModalFrame>
    </Modal>
  );
}

/**
 * What a modal card sits in: the dimmed screen, kept clear of the on-screen keyboard, scrolling
 * when the card is taller than the room left, with the card centred while it fits. A tap on the
 * dimmed area around the card calls `onOutside`. That area is no control of its own for screen
 * readers and keyboards (they close the card by its buttons, the back gesture or Escape): it is
 * neither named nor a tab stop, so the focus that moves into the dialog lands on the card's
 * first control.
 */
export function ModalFrame({
  onOutside,
  dim,
  outsideTestID,
  children,
}: {
  onOutside(): void;
  dim: StyleProp<ViewStyle>;
  outsideTestID: string;
  children: ReactNode;
}) {
  const styles = useStyles();
  return (
    <KeyboardRoom style={[styles.fill, dim]}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.scrolled}
        keyboardShouldPersistTaps="handled"
      >
        <Backdrop style={styles.centred} onPress={onOutside} testID={outsideTestID}>
          {/* The card takes its own touches, so a tap on it is not a tap outside. */}
          <View style={styles.cardSlot} onStartShouldSetResponder={() => true}>
            {children}
          </View>
        </Backdrop>
      </ScrollView>
    </KeyboardRoom>
  );
}

/** The dialogs' field styles. */
export const useDialogStyles = makeStyles((colors) => ({
  label: { color: colors.accent, fontSize: 14, fontWeight: '600', marginTop: 4 },
  line: {
    borderBottomWidth: 1,
    borderBottomColor: colors.accent,
    fontSize: 16,
    paddingVertical: 6,
    marginBottom: 8,
    color: colors.text,
  },
  framed: {
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 8,
    height: 90,
    padding: 8,
    marginTop: 6,
    fontSize: 15,
    textAlignVertical: 'top',
    color: colors.text,
  },
  warning: { color: colors.danger, fontSize: 14, marginTop: 8 },
}));

const useStyles = makeStyles((colors) => ({
  fill: { flex: 1 },
  dim: { backgroundColor: colors.dim },
  scrolled: { flexGrow: 1 },
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  cardSlot: { width: '100%', alignItems: 'center' },
  card: {
    width: 320,
    maxWidth: '92%',
    backgroundColor: colors.surface,
    borderRadius: 14,
    paddingTop: 16,
    paddingHorizontal: 18,
  },
  heading: { fontSize: 18, fontWeight: '600', textAlign: 'center', color: colors.text },
  content: { flex: 1, marginTop: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginRight: -8 },
  button: { width: 75, height: 50, alignItems: 'center', justifyContent: 'center' },
  cancel: { color: colors.text, fontSize: 16 },
  confirm: { color: colors.accent, fontSize: 16, fontWeight: '600' },
  delete: { color: colors.danger },
}));
