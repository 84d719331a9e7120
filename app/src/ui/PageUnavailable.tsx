import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { makeStyles } from './useTheme';

/** Shown in place of an embedded page that could not be loaded, with a way to try again. */
export function PageUnavailable({
  message,
  retryLabel,
  onRetry,
}: {
  message: string;
  retryLabel: string;
  onRetry(): void;
}) {
  const styles = useStyles();
  return (
    <View style={styles.box} accessibilityRole="alert">
      <Text style={styles.message}>{message}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry}>
        <Text style={styles.retryText}>{retryLabel}</Text>
      </Pressable>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  box: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    backgroundColor: colors.background,
  },
  message: { fontSize: 16, color: colors.brand, textAlign: 'center', marginBottom: 20 },
  retry: {
    minHeight: 44,
    minWidth: 120,
    paddingHorizontal: 20,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accentFill,
  },
  retryText: { color: colors.onAccent, fontSize: 16, fontWeight: '600' },
}));
