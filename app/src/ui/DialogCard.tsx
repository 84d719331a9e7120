/**
 * The frame shared by the editing dialogs: a white card with rounded corners centred over a
 * dimmed screen, a heading, the dialog's own content, and Cancel plus a confirming button along
 * the bottom right. A tap on the dimmed area does what Cancel does. The card rises to stay clear
 * of the on-screen keyboard.
 */
import React, { type ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

interface DialogCardProps {
  visible: boolean;
  heading: string;
  /** card height: 180 for the category dialogs, 300 for the item dialogs */
  height: number;
  confirmLabel: string;
  confirmKind: 'ok' | 'delete';
  cancelLabel: string;
  onConfirm(): void;
  onCancel(): void;
  children?: ReactNode;
  testID?: string;
}

export function DialogCard(props: DialogCardProps) {
  const { visible, heading, height, confirmLabel, confirmKind, cancelLabel, onConfirm, onCancel, children } = props;
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onCancel}>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <Pressable style={styles.backdrop} onPress={onCancel} accessibilityLabel="dialog-backdrop">
          <Pressable style={[styles.card, { height }]} onPress={() => undefined} testID={props.testID} accessibilityRole="none">
            <Text style={styles.heading} numberOfLines={2} accessibilityRole="header">
              {heading}
            </Text>
            <View style={styles.content}>{children}</View>
            <View style={styles.buttons}>
              <Pressable style={styles.button} accessibilityRole="button" onPress={onCancel}>
                <Text style={styles.cancel}>{cancelLabel}</Text>
              </Pressable>
              <Pressable style={styles.button} accessibilityRole="button" onPress={onConfirm}>
                <Text style={[styles.confirm, confirmKind === 'delete' && styles.delete]}>{confirmLabel}</Text>
              </Pressable>
            </View>
          </Pressable>
        </Pressable>
      </KeyboardAvoidingView>
    </Modal>
  );
}

export const dialogStyles = StyleSheet.create({
  label: { color: colors.accentBlue, fontSize: 14, fontWeight: '600', marginTop: 4 },
  line: {
    borderBottomWidth: 1,
    borderBottomColor: colors.accentBlue,
    fontSize: 16,
    paddingVertical: 6,
    marginBottom: 8,
    color: colors.black,
  },
  framed: {
    borderWidth: 1,
    borderColor: colors.accentBlue,
    borderRadius: 8,
    height: 90,
    padding: 8,
    marginTop: 6,
    fontSize: 15,
    textAlignVertical: 'top',
    color: colors.black,
  },
  warning: { color: colors.danger, fontSize: 14, marginTop: 8 },
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.25)', alignItems: 'center', justifyContent: 'center' },
  card: {
    width: 320,
    maxWidth: '92%',
    backgroundColor: colors.white,
    borderRadius: 14,
    paddingTop: 16,
    paddingHorizontal: 18,
  },
  heading: { fontSize: 18, fontWeight: '600', textAlign: 'center', color: colors.black },
  content: { flex: 1, marginTop: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginRight: -8 },
  button: { width: 75, height: 50, alignItems: 'center', justifyContent: 'center' },
  cancel: { color: colors.black, fontSize: 16 },
  confirm: { color: colors.accentBlue, fontSize: 16, fontWeight: '600' },
  delete: { color: colors.danger },
});
