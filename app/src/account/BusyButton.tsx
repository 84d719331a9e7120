import React from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { makeStyles, useColors } from '#/ui/useTheme';

/**
 * An account screen's main button. While a request that it started is under way it shows a small
 * busy indicator beside its label; it stays enabled all the same, so a second tap starts a second
 * request.
 */
export function BusyButton({
  label,
  busy,
  onPress,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy }}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.label}>{label}</Text>
      <View style={styles.indicatorSlot}>
        {busy ? (
          <ActivityIndicator
            testID="busy-indicator"
            size="small"
            color={colors.account.buttonText}
          />
        ) : null}
      </View>
    </Pressable>
  );
}

const useStyles = makeStyles((colors) => ({
  button: {
    alignSelf: 'stretch',
    height: 50,
    marginTop: 22,
    borderRadius: 25,
    backgroundColor: colors.account.buttonFace,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
  },
  pressed: { opacity: 0.8 },
  label: { fontSize: 17, fontWeight: '700', color: colors.account.buttonText },
  // To the right of the centred label, so the label does not move when the indicator comes.
  indicatorSlot: { position: 'absolute', right: 18, top: 0, bottom: 0, justifyContent: 'center' },
}));
