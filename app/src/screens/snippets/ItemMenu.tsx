import React from 'react';
import { Modal, Pressable, Text, View } from 'react-native';

import type { Catalogue } from '#/i18n';
import { ModalFrame, useOpenedOnce } from '#/ui/DialogCard';
import Svg, { Path } from '#/ui/svg';
import { makeStyles, useColors } from '#/ui/useTheme';

interface ItemMenuProps {
  visible: boolean;
  /** the item the menu acts on, which names the menu for screen readers */
  itemName: string;
  text: Catalogue;
  onClose(): void;
  onCopy(): void;
  onEdit(): void;
  onDelete(): void;
}

/** The small card of actions for one item: copy, edit, delete. */
export function ItemMenu({
  visible,
  itemName,
  text,
  onClose,
  onCopy,
  onEdit,
  onDelete,
}: ItemMenuProps) {
  const styles = useStyles();
  const colors = useColors();
  if (!useOpenedOnce(visible)) return null;
  const actions = [
    { label: text.copy_to_clipboard, onPress: onCopy },
    { label: text.edit, onPress: onEdit },
    { label: text.delete, onPress: onDelete },
  ];
  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      onRequestClose={onClose}
      aria-label={itemName}
    >
      <ModalFrame dim={styles.dim} onOutside={onClose} outsideTestID="item-menu-backdrop">
        <View style={styles.card}>
          <Pressable
            style={styles.close}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel={text.close}
            hitSlop={8}
          >
            <Svg width={18} height={18} viewBox="0 0 24 24">
              <Path
                d="M5 5l14 14M19 5L5 19"
                stroke={colors.brand}
                strokeWidth={2.4}
                strokeLinecap="round"
              />
            </Svg>
          </Pressable>
          {/* The menu holds its items only; the close control sits beside it, on the card. */}
          <View accessibilityRole="menu" aria-label={itemName}>
            {actions.map((action) => (
              <Pressable
                key={action.label}
                style={styles.action}
                onPress={action.onPress}
                accessibilityRole="menuitem"
              >
                <Text style={styles.actionText}>{action.label}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </ModalFrame>
    </Modal>
  );
}

const useStyles = makeStyles((colors) => ({
  dim: { backgroundColor: colors.menuDim },
  card: {
    marginBottom: 80,
    width: 200,
    backgroundColor: colors.surface,
    borderRadius: 12,
    paddingVertical: 8,
  },
  close: {
    alignSelf: 'flex-end',
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  action: { paddingVertical: 12, alignItems: 'center' },
  actionText: { color: colors.accent, fontSize: 16, fontWeight: '600' },
}));
