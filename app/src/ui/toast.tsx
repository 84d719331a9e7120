/** An in-app short notice near the bottom of the screen, for platforms without a system toast. */
import React, { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { createStore, useStore } from 'zustand';

const TOAST_MS = 2000;

const toastState = createStore<{ text: string | null; serial: number }>(() => ({ text: null, serial: 0 }));

export function showToast(text: string): void {
  toastState.setState((state) => ({ text, serial: state.serial + 1 }));
}

export function ToastHost() {
  const { text, serial } = useStore(toastState);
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

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 130, alignItems: 'center' },
  toast: {
    maxWidth: '85%',
    backgroundColor: 'rgba(30,30,30,0.9)',
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  text: { color: '#fff', fontSize: 14, textAlign: 'center' },
});
