/**
 * The app's one alert host. React Native's Alert does nothing on the web and cannot honour
 * "dismissable by a tap outside" everywhere, so every alert goes through here: a queue of modal
 * alerts, shown one at a time over everything else.
 */
import React from 'react';
import { Modal, Pressable, Text, View } from 'react-native';
import { createStore, useStore } from 'zustand';

import type { AlertButton, AlertPresenter, ModalAlert } from '#/platform/types';
import { ModalFrame } from './DialogCard';
import { makeStyles } from './useTheme';

const alertQueue = createStore<{ alerts: ModalAlert[] }>(() => ({ alerts: [] }));

export const alertPresenter: AlertPresenter = {
  show(alert) {
    alertQueue.setState((state) => ({ alerts: [...state.alerts, alert] }));
  },
};

function closeFirst(): void {
  alertQueue.setState((state) => ({ alerts: state.alerts.slice(1) }));
}

/**
 * What Escape and the Android back action do with an alert: the same as a tap outside where the
 * alert allows that, otherwise the alert's cancelling button if it has one. An alert that must be
 * answered (one that a tap outside may not dismiss and that offers no Cancel) stays; its buttons
 * are in reach of the keyboard, as the focus moves into the alert when it shows.
 */
function closeRequest(alert: ModalAlert): 'dismiss' | AlertButton | undefined {
  if (alert.dismissable) return 'dismiss';
  return alert.buttons.find((button) => button.style === 'cancel');
}

export function AlertHost() {
  const alert = useStore(alertQueue, (state) => state.alerts[0]);
  const styles = useStyles();
  if (!alert) return null;

  const press = (button: AlertButton) => {
    closeFirst();
    button.onPress?.();
  };
  const requestClose = () => {
    const request = closeRequest(alert);
    if (request === 'dismiss') closeFirst();
    else if (request) press(request);
  };

  return (
    <Modal
      transparent
      animationType="fade"
      visible
      onRequestClose={requestClose}
      aria-label={alert.title}
    >
      <ModalFrame
        dim={styles.dim}
        onOutside={() => alert.dismissable && closeFirst()}
        outsideTestID="alert-backdrop"
      >
        <View style={styles.margin}>
          <View style={styles.card} accessibilityRole="alert" accessibilityViewIsModal>
            <Text style={styles.title} accessibilityRole="header">
              {alert.title}
            </Text>
            {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
            <View style={styles.buttons}>
              {alert.buttons.map((button, index) => (
                <Pressable
                  key={`${index}-${button.text}`}
                  accessibilityRole="button"
                  onPress={() => press(button)}
                  style={styles.button}
                >
                  <Text
                    style={[
                      styles.buttonText,
                      button.style === 'destructive' && styles.destructive,
                    ]}
                  >
                    {button.text}
                  </Text>
                </Pressable>
              ))}
            </View>
          </View>
        </View>
      </ModalFrame>
    </Modal>
  );
}

const useStyles = makeStyles((colors) => ({
  dim: { backgroundColor: colors.backdrop },
  margin: { width: '100%', alignItems: 'center', paddingHorizontal: 32, paddingVertical: 24 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 14,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    width: '100%',
    maxWidth: 320,
  },
  title: { fontSize: 17, fontWeight: '700', textAlign: 'center', color: colors.text },
  message: { fontSize: 14, textAlign: 'center', color: colors.bodyText, marginTop: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: { paddingVertical: 10, paddingHorizontal: 14 },
  buttonText: { fontSize: 16, fontWeight: '600', color: colors.accent },
  destructive: { color: colors.danger },
}));
