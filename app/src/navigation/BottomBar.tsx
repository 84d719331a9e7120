import React from 'react';
import { Linking, Pressable, Text, useWindowDimensions, View } from 'react-native';

import { config } from '#/config';
import { useInfo } from '#/state/InfoProvider';
import { ChatLogo, PlusIcon } from '#/ui/icons';
import { makeStyles } from '#/ui/useTheme';

/** The feedback chat link, passed to the system as written (its blanks are not encoded). */
const feedbackChatLink = `whatsapp://send?text=Hi! I would like to give feedback to improve Nimbra.&phone=${config.chatPhoneNumber}`;

/** Laid over the bottom of the tabs screen: the caption, the add-item button and the chat button. */
export function BottomBar() {
  const text = useInfo((state) => state.appLanguage);
  const setNewItemModal = useInfo((state) => state.setNewItemModal);
  const styles = useStyles();
  const chatRight = chatOffset(useWindowDimensions().width);
  return (
    <View style={styles.bar} pointerEvents="box-none">
      <Text style={styles.caption}>{text.add_more_fields}</Text>
      <View style={styles.buttons} pointerEvents="box-none">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={text.a11y_add_item}
          style={({ pressed }) => [styles.add, pressed && styles.pressed]}
          onPress={() => setNewItemModal(true)}
        >
          <PlusIcon size={34} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={text.a11y_feedback_chat}
          style={[styles.chat, { right: chatRight }]}
          onPress={() => Linking.openURL(feedbackChatLink).catch(() => undefined)}
        >
          <ChatLogo size={50} />
        </Pressable>
      </View>
    </View>
  );
}

const ADD_SIZE = 70;
const CHAT_SIZE = 50;
const CHAT_RIGHT = 20;

/**
 * The chat button's distance from the right edge: 20 points, less in a window so narrow (a large
 * text zoom) that it would reach the centred add button, never closer than 4 points to it.
 */
function chatOffset(width: number): number {
  const room = width / 2 - ADD_SIZE / 2 - CHAT_SIZE - 4;
  return Math.max(0, Math.min(CHAT_RIGHT, room));
}

const useStyles = makeStyles((colors) => ({
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  caption: { color: colors.caption, fontSize: 12, marginBottom: 6 },
  buttons: { width: '100%', alignItems: 'center', justifyContent: 'center', marginBottom: 20 },
  add: {
    width: ADD_SIZE,
    height: ADD_SIZE,
    borderRadius: ADD_SIZE / 2,
    backgroundColor: colors.brandFill,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  pressed: { opacity: 0.85 },
  chat: { position: 'absolute', width: CHAT_SIZE, height: CHAT_SIZE },
}));
