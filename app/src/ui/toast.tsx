/** An in-app short notice near the bottom of the screen, for platforms without a system toast. */
import React, { useEffect } from 'react';
import { Text, View } from 'react-native';
import { createStore, useStore } from 'zustand';

import { makeStyles } from './useTheme';

const TOAST_MS = 2000;

const toastState = createStore<{ text: string | null; serial: number }>(() => ({
  text: null,
  serial: 0,
}));

export function showToast(text: string): void {
  toastState.setState((state) => ({ text, serial: state.serial + 1 }));
}

export function ToastHost() {
  const { text, serial } = useStore(toastState);
  const styles = useStyles();
  useEffect(() => {
    if (text === null) return;
    const timer = setTimeout(() => toastState.setState({ text: null }), TOAST_MS);
    return () => clearTimeout(timer);
  }, [text, serial]);
  if (text === null) return null;
  return (
    <View style={styles.layer} pointerEvents="none">
      <View style={styles.toast} accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 130, alignItems: 'center' },
  toast: {
    maxWidth: '85%',
    backgroundColor: colors.toast,
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  text: { color: colors.onToast, fontSize: 14, textAlign: 'center' },
}));
